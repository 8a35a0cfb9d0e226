/*
 * Creates the coupons on offer and the copies users have claimed. A claim is a row of its own with
 * its own state, so one user spending a coupon leaves the other users' claims untouched.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // UNIQUE (user_id, coupon_id) makes a second claim fail in the database even when two requests
  // arrive together; a used coupon still occupies the pair.
  await ddl(db, `
-- Coupons the service offers; money in cents.
CREATE TABLE coupons (
  id ${id},
  name TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  -- the order price from which the coupon applies
  min_price_cents INTEGER NOT NULL DEFAULT 0,
  send_type_str TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  on_offer INTEGER NOT NULL DEFAULT 1,
  ends_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- A coupon claimed by a user: once per user and coupon.
CREATE TABLE user_coupons (
  id ${id},
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  -- 0 unused, 1 used
  state INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  claimed_at BIGINT NOT NULL,
  used_at BIGINT,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, state);
`)
}
