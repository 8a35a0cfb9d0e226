import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './tables.js'

export interface SmsRecord {
  phone: string
  text: string
  at: number
}

/** Where outgoing SMS go; the stand-in sinks keep them for the ops console in place of the phone network. */
export interface SmsSink {
  send(phone: string, text: string): Promise<void>
  /** The newest n messages, newest first. */
  recent(n: number): Promise<SmsRecord[]>
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}

/** One machine's sink: a file of JSON lines (sms.log), owner only. */
export function fileSmsSink(path: string, log: FastifyBaseLogger, clock: () => number): SmsSink {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  // the log carries live codes: owner only, also when it was made before
  if (existsSync(path)) chmodSync(path, 0o600)
  return {
    async send(phone, text) {
      const record: SmsRecord = { phone, text, at: clock() }
      appendFileSync(path, JSON.stringify(record) + '\n', { mode: 0o600 })
      // the text carries codes: it stays in the sink, the log only says that one went out
      log.info({ phone: maskPhone(phone), sink: path }, 'sms sent')
    },
    async recent(n) {
      if (!existsSync(path)) return []
      const lines = readFileSync(path, 'utf8').split('\n').filter(Boolean)
      const out: SmsRecord[] = []
      for (let i = lines.length - 1; i >= 0 && out.length < n; i--) {
        try {
          out.push(JSON.parse(lines[i]) as SmsRecord)
        } catch {
          // a line cut short by a crash is skipped
        }
      }
      return out
    },
  }
}

/** The sink of instances sharing a database: every one lists what any of them sent. */
export function databaseSmsSink(db: Db, log: FastifyBaseLogger, clock: () => number): SmsSink {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, at: clock() }).execute()
      log.info({ phone: maskPhone(phone), sink: 'database' }, 'sms sent')
    },
    async recent(n) {
      const rows = await db.selectFrom('sms_outbox').select(['phone', 'text', 'at']).orderBy('at', 'desc').orderBy('id', 'desc').limit(n).execute()
      return rows.map((r) => ({ phone: r.phone, text: r.text, at: Number(r.at) }))
    },
  }
}
