import { createHash } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import { hashPassword, verifyPassword } from '../account/passwords.js'
import { statement } from '../../core/statements.js'

/** Six digits, the first not 0. */
export const payPasswordRule = /^[1-9]\d{5}$/

export const maxWrongEntries = 5
export const lockMs = 15 * 60 * 1000
/** How long a right entry allows one wallet payment. */
export const checkValidMs = 5 * 60 * 1000

/** Session tokens are stored hashed here, so this table never holds a usable token. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface PayPasswordRow {
  hash: string
  failed_attempts: number
  locked_until: number
}

function row(deps: Deps, userId: number): PayPasswordRow | undefined {
  return statement(deps.db, 'SELECT hash, failed_attempts, locked_until FROM pay_passwords WHERE user_id = ?')
    .get(userId) as PayPasswordRow | undefined
}

export function hasPayPassword(deps: Deps, userId: number): boolean {
  return row(deps, userId) !== undefined
}

/** Sets or replaces the password; earlier checks and any lock end with it. */
export async function setPayPassword(deps: Deps, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  deps.db.transaction(() => {
    statement(deps.db,
        `INSERT INTO pay_passwords (user_id, hash, failed_attempts, locked_until, updated_at) VALUES (?, ?, 0, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, failed_attempts = 0, locked_until = 0,
           updated_at = excluded.updated_at`,
      )
      .run(userId, hash, deps.clock())
    statement(deps.db, 'DELETE FROM pay_checks WHERE user_id = ?').run(userId)
  })()
}

export type CheckResult = { ok: true } | { ok: false; msg: string }

const lockedMsg = '支付密码错误次数过多，请15分钟后再试'

/** Users with an entry being hashed right now; a second entry meanwhile could dodge the count. */
const checking = new WeakMap<Deps, Set<number>>()

/**
 * Checks an entry; a right one is remembered for this session for one wallet
 * payment. Five wrong entries in a row lock the check for 15 minutes.
 */
export async function checkPayPassword(deps: Deps, userId: number, token: string, entry: string): Promise<CheckResult> {
  const stored = row(deps, userId)
  if (!stored) return { ok: false, msg: '请先设置支付密码' }
  if (stored.locked_until > deps.clock()) return { ok: false, msg: lockedMsg }
  let busy = checking.get(deps)
  if (!busy) checking.set(deps, (busy = new Set()))
  if (busy.has(userId)) return { ok: false, msg: '正在验证支付密码，请稍候' }
  busy.add(userId)
  let right: boolean
  try {
    right = payPasswordRule.test(entry) && (await verifyPassword(entry, stored.hash))
  } finally {
    busy.delete(userId)
  }
  const now = deps.clock()
  if (right) {
    deps.db.transaction(() => {
      statement(deps.db, 'UPDATE pay_passwords SET failed_attempts = 0 WHERE user_id = ?').run(userId)
      statement(deps.db, 'INSERT OR REPLACE INTO pay_checks (token_hash, user_id, checked_at) VALUES (?, ?, ?)')
        .run(tokenHash(token), userId, now)
    })()
    return { ok: true }
  }
  const { failed_attempts: wrong } = statement(deps.db, 'UPDATE pay_passwords SET failed_attempts = failed_attempts + 1 WHERE user_id = ? RETURNING failed_attempts')
    .get(userId) as { failed_attempts: number }
  if (wrong < maxWrongEntries) return { ok: false, msg: `支付密码不正确，还可输入${maxWrongEntries - wrong}次` }
  statement(deps.db, 'UPDATE pay_passwords SET failed_attempts = 0, locked_until = ? WHERE user_id = ?')
    .run(now + lockMs, userId)
  return { ok: false, msg: lockedMsg }
}

/** Uses up this session's fresh right entry; false when there is none. Call inside the payment's transaction. */
export function consumePayCheck(deps: Deps, userId: number, token: string): boolean {
  const { changes } = statement(deps.db, 'DELETE FROM pay_checks WHERE token_hash = ? AND user_id = ? AND checked_at > ?')
    .run(tokenHash(token), userId, deps.clock() - checkValidMs)
  return changes === 1
}
