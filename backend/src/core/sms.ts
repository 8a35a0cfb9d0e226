import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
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

const outboxKeepMs = 24 * 60 * 60 * 1000

/** Messages kept in the database sealed with a key of the code key, so the database alone gives no live code away. */
function sealer(codeKey: string) {
  const key = createHash('sha256').update('sms-outbox:').update(codeKey).digest()
  return {
    seal(text: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64')).join('.')
    },
    /** undefined for a message sealed with another key (CODE_KEY changed since). */
    open(stored: string): string | undefined {
      try {
        const [iv, tag, sealed] = stored.split('.').map((p) => Buffer.from(p, 'base64'))
        const decipher = createDecipheriv('aes-256-gcm', key, iv)
        decipher.setAuthTag(tag)
        return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
      } catch {
        return undefined
      }
    },
  }
}

/** The sink of instances sharing a database: every one lists what any of them sent. */
export function databaseSmsSink(db: Db, codeKey: string, log: FastifyBaseLogger, clock: () => number): SmsSink {
  const { seal, open } = sealer(codeKey)
  return {
    async send(phone, text) {
      const now = clock()
      await db.insertInto('sms_outbox').values({ phone, text: seal(text), at: now }).execute()
      // its codes are long void by then; the console lists the newest few
      await db.deleteFrom('sms_outbox').where('at', '<', now - outboxKeepMs).execute()
      log.info({ phone: maskPhone(phone), sink: 'database' }, 'sms sent')
    },
    async recent(n) {
      const rows = await db.selectFrom('sms_outbox').select(['phone', 'text', 'at']).orderBy('at', 'desc').orderBy('id', 'desc').limit(n).execute()
      return rows.flatMap((r) => {
        const text = open(r.text)
        return text === undefined ? [] : [{ phone: r.phone, text, at: Number(r.at) }]
      })
    },
  }
}
