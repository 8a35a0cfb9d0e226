/*
 * Creates the table of payments made through outside providers, one row per trade, for both wallet
 * recharges and orders.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // Neither order_id nor package_id has a foreign key or a CHECK tying it to kind, so the code
  // that inserts a trade must set the matching one.
  await ddl(db, `
-- a payment through an outside provider (4 WeChat Pay, 5 Alipay)
-- kind 'recharge' credits the wallet, kind 'order' settles an order
-- state: 0 waiting, 1 paid, 2 cancelled
CREATE TABLE trades (
  id ${id},
  trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'order')),
  order_id INTEGER,
  package_id INTEGER,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  donation_cents INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL,
  prepay_id TEXT UNIQUE,
  state INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  settled_at BIGINT
);
CREATE INDEX trades_user ON trades(user_id, created_at);
`)
}
