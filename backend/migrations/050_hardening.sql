-- sessions are kept by the hash of their token (sha256 is registered by openDatabase)
UPDATE sessions SET token = sha256(token);

-- who uploaded a picture (quota), and when a record first took it (unclaimed ones are swept)
ALTER TABLE pictures ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE pictures ADD COLUMN claimed_at INTEGER;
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
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attempt_limits_first ON attempt_limits(first_at);

-- the pay password's wrong entries are counted in attempt_limits
ALTER TABLE pay_passwords DROP COLUMN failed_attempts;
ALTER TABLE pay_passwords DROP COLUMN locked_until;
