import type { Deps } from './deps.js'
import { sql } from 'kysely'
import type { Db } from './tables.js'

export interface AttemptRule {
  /** Attempts in a round before the lock; the last of them still runs. */
  max: number
  lockMs: number
  /** A round older than this starts over (default: lockMs). */
  windowMs?: number
}

const forgottenAfterMs = 24 * 60 * 60 * 1000

/** An attempt taken: how many of the round it was, and whether it is the last one before the lock. */
export type Attempt = { ok: true; taken: number; last: boolean } | { ok: false; lockedUntil: number }

/**
 * Takes one attempt of `key` before the check runs, in one statement, so parallel
 * attempts in any worker are counted each: the `max`-th one locks the key at
 * once (a right answer then clears it), later ones are refused until the lock
 * runs out, which starts a new round; so does a round older than its window.
 */
export async function takeAttempt(deps: Deps, key: string, rule: AttemptRule): Promise<Attempt> {
  const { db } = deps
  const now = deps.clock()
  // rounds long over say nothing any more; without this every number ever tried would stay
  await db.deleteFrom('attempt_limits').where('first_at', '<=', now - forgottenAfterMs).where('locked_until', '<=', now).execute()
  const lockUntil = now + rule.lockMs
  const windowStart = now - (rule.windowMs ?? rule.lockMs)
  const restarts = sql<boolean>`attempt_limits.locked_until <> 0 OR attempt_limits.first_at <= ${windowStart}`
  const taken = sql<number>`CASE WHEN ${restarts} THEN 1 ELSE attempt_limits.taken + 1 END`
  const row = await db
    .insertInto('attempt_limits')
    .values({ key, taken: 1, first_at: now, locked_until: rule.max <= 1 ? lockUntil : 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          taken,
          first_at: sql<number>`CASE WHEN ${restarts} THEN ${now} ELSE attempt_limits.first_at END`,
          locked_until: sql<number>`CASE WHEN ${taken} >= ${rule.max} THEN CAST(${lockUntil} AS BIGINT) ELSE 0 END`,
        })
        .where('attempt_limits.locked_until', '<=', now),
    )
    .returning('taken')
    .executeTakeFirst()
  if (row) return { ok: true, taken: row.taken, last: row.taken >= rule.max }
  const locked = await db.selectFrom('attempt_limits').select('locked_until').where('key', '=', key).executeTakeFirst()
  return { ok: false, lockedUntil: locked?.locked_until ?? now }
}

/** A right answer: the key starts over. */
export async function clearAttempts(deps: Deps, key: string, db: Db = deps.db): Promise<void> {
  await db.deleteFrom('attempt_limits').where('key', '=', key).execute()
}

/** Gives back an attempt that turned out right, where only wrong ones count; a lock it brought is lifted. */
export async function refundAttempt(deps: Deps, key: string, rule: AttemptRule): Promise<void> {
  await deps.db
    .updateTable('attempt_limits')
    .set({
      taken: sql<number>`taken - 1`,
      locked_until: sql<number>`CASE WHEN taken - 1 < ${rule.max} THEN 0 ELSE locked_until END`,
    })
    .where('key', '=', key)
    .where('taken', '>', 0)
    .execute()
}

/** "N分钟" until the lock ends, rounded up. */
export function minutesLeft(deps: Deps, lockedUntil: number): number {
  return Math.max(1, Math.ceil((lockedUntil - deps.clock()) / 60_000))
}
