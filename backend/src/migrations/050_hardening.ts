/*
 * Converts stored sessions to hashed tokens, then reshapes the picture, SMS code and pay password
 * tables and adds a table of attempt limits. The session step rewrites data and must run exactly
 * once, since a second run would hash the hashes and end every login.
 */
import { createHash } from 'node:crypto'
import { ddl, type Migration } from './ddl.js'

export const up: Migration = async (db) => {
  // sessions are kept by the hash of their token
  const sessions = await db.selectFrom('sessions').select('token').execute()
  for (const { token } of sessions) {
    // The hash has no salt, so a token always gives the same 64 hex characters and a session can
    // still be found by its primary key.
    const hash = createHash('sha256').update(token).digest('hex')
    await db.updateTable('sessions').set({ token: hash }).where('token', '=', token).execute()
  }
  // Existing pictures get claimed_at before the partial index is built, so none of them enters the
  // index of unclaimed ones.
  await ddl(db, `
-- who uploaded a picture (quota), and when a record first took it (unclaimed ones are swept)
ALTER TABLE pictures ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE pictures ADD COLUMN claimed_at BIGINT;
-- pictures stored before this change may be referenced anywhere: keep them all
UPDATE pictures SET claimed_at = created_at;
CREATE INDEX pictures_client ON pictures(client, created_at);
CREATE INDEX pictures_unclaimed ON pictures(created_at) WHERE claimed_at IS NULL;

-- codes are kept as a keyed hash with a salt of their own; who asked for a code (per-client limit)
ALTER TABLE sms_codes ADD COLUMN salt TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

-- attempts of a guarded check (sign-in per number, per client): counted before the check runs
CREATE TABLE attempt_limits (
  key TEXT PRIMARY KEY,
  taken INTEGER NOT NULL,
  first_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX attempt_limits_first ON attempt_limits(first_at);

-- the pay password's wrong entries are counted in attempt_limits
ALTER TABLE pay_passwords DROP COLUMN failed_attempts;
ALTER TABLE pay_passwords DROP COLUMN locked_until;
`)
}
