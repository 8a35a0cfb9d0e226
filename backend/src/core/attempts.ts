import type { Deps } from './deps.js'
import { statement } from './statements.js'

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
export function takeAttempt(deps: Deps, key: string, rule: AttemptRule): Attempt {
  const now = deps.clock()
  // rounds long over say nothing any more; without this every number ever tried would stay
  statement(deps.sqlite, 'DELETE FROM attempt_limits WHERE first_at <= ? AND locked_until <= ?').run(now - forgottenAfterMs, now)
  const row = statement(deps.sqlite,
      `INSERT INTO attempt_limits (key, taken, first_at, locked_until)
       VALUES (@key, 1, @now, CASE WHEN @max <= 1 THEN @lockUntil ELSE 0 END)
       ON CONFLICT (key) DO UPDATE SET
         taken = CASE WHEN locked_until <> 0 OR first_at <= @windowStart THEN 1 ELSE taken + 1 END,
         first_at = CASE WHEN locked_until <> 0 OR first_at <= @windowStart THEN @now ELSE first_at END,
         locked_until = CASE WHEN (CASE WHEN locked_until <> 0 OR first_at <= @windowStart THEN 1 ELSE taken + 1 END) >= @max
           THEN @lockUntil ELSE 0 END
       WHERE locked_until <= @now
       RETURNING taken`,
    )
    .get({ key, max: rule.max, now, lockUntil: now + rule.lockMs, windowStart: now - (rule.windowMs ?? rule.lockMs) }) as
    | { taken: number }
    | undefined
  if (row) return { ok: true, taken: row.taken, last: row.taken >= rule.max }
  const lockedUntil = statement(deps.sqlite, 'SELECT locked_until FROM attempt_limits WHERE key = ?').pluck().get(key) as number
  return { ok: false, lockedUntil }
}

/** A right answer: the key starts over. */
export function clearAttempts(deps: Deps, key: string): void {
  statement(deps.sqlite, 'DELETE FROM attempt_limits WHERE key = ?').run(key)
}

/** Gives back an attempt that turned out right, where only wrong ones count; a lock it brought is lifted. */
export function refundAttempt(deps: Deps, key: string, rule: AttemptRule): void {
  statement(deps.sqlite,
      `UPDATE attempt_limits SET taken = taken - 1, locked_until = CASE WHEN taken - 1 < @max THEN 0 ELSE locked_until END
       WHERE key = @key AND taken > 0`,
    )
    .run({ key, max: rule.max })
}

/** "N分钟" until the lock ends, rounded up. */
export function minutesLeft(deps: Deps, lockedUntil: number): number {
  return Math.max(1, Math.ceil((lockedUntil - deps.clock()) / 60_000))
}
