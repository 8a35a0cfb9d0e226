import type { Deps } from '../../core/deps.js'
import { hashPassword, verifyPassword } from '../account/passwords.js'
import { clearAttempts, takeAttempt } from '../../core/attempts.js'
import { tokenHash } from '../../core/session.js'
import type { Db } from '../../core/tables.js'
import { payPasswordHash, rememberPayCheck, storePayPassword, takePayCheck } from './store.js'

/** Six digits, the first not 0. */
export const payPasswordRule = /^[1-9]\d{5}$/

export const maxWrongEntries = 5
export const lockMs = 15 * 60 * 1000
/** How long a right entry allows one wallet payment. */
export const checkValidMs = 5 * 60 * 1000

const attemptKey = (userId: number) => `pay:${userId}`
const rule = { max: maxWrongEntries, lockMs }

export async function hasPayPassword(deps: Deps, userId: number): Promise<boolean> {
  return (await payPasswordHash(deps.db, userId)) !== undefined
}

/** Sets or replaces the password; earlier checks and any lock end with it. */
export async function setPayPassword(deps: Deps, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await deps.db.transaction().execute(async (db) => {
    await storePayPassword(db, userId, hash, deps.clock())
    await clearAttempts(deps, attemptKey(userId), db)
  })
}

export type CheckResult = { ok: true } | { ok: false; msg: string }

const lockedMsg = '支付密码错误次数过多，请15分钟后再试'

/**
 * Checks an entry; a right one is remembered for this session for one wallet
 * payment. Each entry is counted in the database before it is hashed, so five
 * wrong entries in a row lock the check for 15 minutes in every worker, however
 * many arrive at once.
 */
export async function checkPayPassword(deps: Deps, userId: number, token: string, entry: string): Promise<CheckResult> {
  const stored = await payPasswordHash(deps.db, userId)
  if (!stored) return { ok: false, msg: '请先设置支付密码' }
  const attempt = await takeAttempt(deps, attemptKey(userId), rule)
  if (!attempt.ok) return { ok: false, msg: lockedMsg }
  const right = payPasswordRule.test(entry) && (await verifyPassword(entry, stored))
  if (right) {
    await deps.db.transaction().execute(async (db) => {
      await clearAttempts(deps, attemptKey(userId), db)
      await rememberPayCheck(db, tokenHash(token), userId, deps.clock())
    })
    return { ok: true }
  }
  if (attempt.last) return { ok: false, msg: lockedMsg }
  return { ok: false, msg: `支付密码不正确，还可输入${maxWrongEntries - attempt.taken}次` }
}

/** Uses up this session's fresh right entry; false when there is none. Call inside the payment's transaction. */
export function consumePayCheck(deps: Deps, db: Db, userId: number, token: string): Promise<boolean> {
  return takePayCheck(db, tokenHash(token), userId, deps.clock() - checkValidMs)
}
