import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import { statement } from '../../core/statements.js'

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

function hashCode(code: string): Buffer {
  return createHash('sha256').update(code).digest()
}

/** Sends a fresh six-digit code to the phone; at most one per number every 60 s. */
export function issueCode(deps: Deps, phone: string, purpose: CodePurpose): IssueResult {
  const now = deps.clock()
  // never a leading 0: some screens and SMS readers drop it from a number
  const code = String(randomInt(100_000, 1_000_000))
  const issued = deps.db.transaction(() => {
    const last = statement(deps.db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined
    if (last && now - last.created_at < codeIntervalMs) return false
    statement(deps.db, 'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, hashCode(code).toString('hex'), now, now + codeValidMs)
    return true
  }).immediate()
  if (!issued) return { ok: false, msg: '验证码发送过于频繁，请60秒后再试' }
  deps.sms.send(phone, `【Veltra】${texts[purpose]}${code}，5分钟内有效，请勿泄露给他人。`)
  return { ok: true }
}

/** True, once, for the newest valid code of the phone and purpose. */
export function consumeCode(deps: Deps, phone: string, purpose: CodePurpose, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false
  const now = deps.clock()
  return deps.db.transaction(() => {
    const row = statement(deps.db,
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(phone, purpose, now) as { id: number; code_hash: string; attempts: number } | undefined
    if (!row || row.attempts >= maxAttempts) return false
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(code))) {
      statement(deps.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return false
    }
    statement(deps.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  }).immediate()
}
