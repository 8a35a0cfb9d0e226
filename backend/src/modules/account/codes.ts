import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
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

const hourMs = 60 * 60 * 1000

/** A six-digit code can be tried offline in a second: the hash is keyed by a secret outside the database. */
function hashCode(deps: Deps, salt: string, code: string): Buffer {
  return createHmac('sha256', deps.settings.codeKey).update(salt).update(code).digest()
}

/** Sends a fresh six-digit code to the phone; at most one per number every 60 s, and a few per client an hour. */
export function issueCode(deps: Deps, phone: string, purpose: CodePurpose, client: string): IssueResult {
  const now = deps.clock()
  // never a leading 0: some screens and SMS readers drop it from a number
  const code = String(randomInt(100_000, 1_000_000))
  const salt = randomBytes(16).toString('hex')
  const refusal = deps.sqlite.transaction((): string | undefined => {
    // a code expired for longer than the client window counts for nothing any more
    statement(deps.sqlite, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(now - hourMs)
    const last = statement(deps.sqlite, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined
    if (last && now - last.created_at < codeIntervalMs) return '验证码发送过于频繁，请60秒后再试'
    const sentToClient = statement(deps.sqlite, 'SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at > ?')
      .pluck().get(client, now - hourMs) as number
    if (sentToClient >= deps.settings.smsPerClientHour) return '验证码发送次数过多，请1小时后再试'
    statement(deps.sqlite, 'INSERT INTO sms_codes (phone, purpose, code_hash, salt, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, purpose, hashCode(deps, salt, code).toString('hex'), salt, client, now, now + codeValidMs)
    return undefined
  }).immediate()
  if (refusal) return { ok: false, msg: refusal }
  deps.sms.send(phone, `【Veltra】${texts[purpose]}${code}，5分钟内有效，请勿泄露给他人。`)
  return { ok: true }
}

/** True, once, for the newest valid code of the phone and purpose. */
export function consumeCode(deps: Deps, phone: string, purpose: CodePurpose, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false
  const now = deps.clock()
  return deps.sqlite.transaction(() => {
    const row = statement(deps.sqlite,
        `SELECT id, code_hash, salt, attempts FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(phone, purpose, now) as { id: number; code_hash: string; salt: string; attempts: number } | undefined
    if (!row || row.attempts >= maxAttempts) return false
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(deps, row.salt, code))) {
      statement(deps.sqlite, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return false
    }
    statement(deps.sqlite, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  }).immediate()
}
