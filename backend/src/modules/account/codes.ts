import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import { serializeOn } from '../../core/transaction.js'
import { addCode, codesSentToClient, countWrongCode, forgetCodes, lastCodeSentAt, markCodeUsed, newestCode } from './store.js'

/** What a code is for; a code of one purpose never opens another. */
export type CodePurpose = 'register' | 'password' | 'payPassword'

export const codeValidMs = 5 * 60 * 1000
export const codeIntervalMs = 60 * 1000
/** Wrong entries after which a code is void, so six digits cannot be guessed. */
const maxAttempts = 5

const texts: Record<CodePurpose, string> = {
  register: '您正在注册Veltra账号，验证码',
  password: '您正在找回Veltra登录密码，验证码',
  payPassword: '您正在设置Veltra钱包支付密码，验证码',
}

export type IssueResult = { ok: true } | { ok: false; msg: string }

const hourMs = 60 * 60 * 1000

/** A six-digit code can be tried offline in a second: the hash is keyed by a secret outside the database. */
function hashCode(deps: Deps, salt: string, code: string): Buffer {
  return createHmac('sha256', deps.settings.codeKey).update(salt).update(code).digest()
}

/** Sends a fresh six-digit code to the phone; at most one per number every 60 s, and a few per client an hour. */
export async function issueCode(deps: Deps, phone: string, purpose: CodePurpose, client: string): Promise<IssueResult> {
  const now = deps.clock()
  // never a leading 0: some screens and SMS readers drop it from a number
  const code = String(randomInt(100_000, 1_000_000))
  const salt = randomBytes(16).toString('hex')
  const refusal = await deps.db.transaction().execute(async (db): Promise<string | undefined> => {
    // the client's count first, then the number's: every request takes the two in the same order
    await serializeOn(db, `sms-client:${client}`)
    await serializeOn(db, `sms-phone:${phone}`)
    // a code expired for longer than the client window counts for nothing any more
    await forgetCodes(db, now - hourMs)
    const last = await lastCodeSentAt(db, phone)
    if (last !== undefined && now - last < codeIntervalMs) return '验证码发送过于频繁，请60秒后再试'
    if ((await codesSentToClient(db, client, now - hourMs)) >= deps.settings.smsPerClientHour) return '验证码发送次数过多，请1小时后再试'
    await addCode(db, {
      phone, purpose, codeHash: hashCode(deps, salt, code).toString('hex'), salt, client, now, expiresAt: now + codeValidMs,
    })
    return undefined
  })
  if (refusal) return { ok: false, msg: refusal }
  deps.sms.send(phone, `【Veltra】${texts[purpose]}${code}，5分钟内有效，请勿泄露给他人。`)
  return { ok: true }
}

/** True, once, for the newest valid code of the phone and purpose. */
export async function consumeCode(deps: Deps, phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  const now = deps.clock()
  return deps.db.transaction().execute(async (db) => {
    const row = await newestCode(db, phone, purpose, now)
    if (!row || row.attempts >= maxAttempts) return false
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(deps, row.salt, code))) {
      await countWrongCode(db, row.id)
      return false
    }
    await markCodeUsed(db, row.id, now)
    return true
  })
}
