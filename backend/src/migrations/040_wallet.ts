/*
 * Creates the wallet: a balance per user, the pay password and its checks, recharge packages, the
 * ledger of money movements and the refunds. A refund points to the ledger record it reverses, so
 * wallet_records is created before refunds. Wallets and pay_passwords are keyed by user_id, which
 * limits a user to one of each.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // The CHECK on balance_cents is the last barrier against overdrawing: taking 500 from a balance
  // of 300 fails instead of storing -200. UNIQUE on record_id allows one refund per ledger record,
  // whatever its state, so a refused refund blocks a second row for the same record.
  await ddl(db, `
-- amounts are integer cents throughout
CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

CREATE TABLE pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);

-- a right pay password entered in one session, good for one wallet payment
CREATE TABLE pay_checks (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  checked_at BIGINT NOT NULL
);

CREATE TABLE recharge_packages (
  id ${id},
  recharge_cents INTEGER NOT NULL CHECK (recharge_cents > 0),
  donation_cents INTEGER NOT NULL DEFAULT 0 CHECK (donation_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- type: 1 payment, 2 recharge (or money credited back), 3 refund
-- refund_type: NULL no refund possible, -2 refundable, 0 requested, 1 under review, 2 refunded, -1 refused
CREATE TABLE wallet_records (
  id ${id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  deal_name TEXT NOT NULL,
  deal_number TEXT NOT NULL DEFAULT '',
  remain_cents INTEGER NOT NULL CHECK (remain_cents >= 0),
  donation_cents INTEGER NOT NULL DEFAULT 0,
  refund_type INTEGER,
  created_at BIGINT NOT NULL
);
CREATE INDEX wallet_records_user ON wallet_records(user_id, id);
CREATE INDEX wallet_records_deal ON wallet_records(deal_number);

CREATE TABLE refunds (
  id ${id},
  record_id INTEGER NOT NULL UNIQUE REFERENCES wallet_records(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- what leaves the balance: the recharge and its bonus
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  reviewed_at BIGINT
);
`)
}
