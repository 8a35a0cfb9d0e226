/*
 * Creates the orders and what hangs on them: drivers, reasons for closing, rating criteria, photos
 * and the shipper's comment with its scores. An order points to its user, vehicle type and two
 * cities, while the driver stays NULL until one is set. The comment is keyed by order_id, and each
 * score refers to that comment, so the comment row has to be written before its scores. Deleting
 * an order cascades to its photos and comment, and from the comment on to the scores.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

/**
 * Needs users from 001_core and both areas and car_types from 020_consignment, so it has to run
 * after them.
 */
export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // The tariff is copied into the order row, so raising per_km_cents in car_types leaves placed
  // orders at their old price. Since order_number is UNIQUE but nullable, several rows may hold
  // NULL at once and a number can be filled in after the insert. No foreign key covers
  // user_coupon_id: the coupon tables are created by the next migration. An order takes one
  // comment and one score per criterion, and a score of 0 or 6 fails the CHECK.
  await ddl(db, `
CREATE TABLE drivers (
  id ${id},
  user_name TEXT NOT NULL,
  login_name TEXT NOT NULL UNIQUE,
  user_img TEXT NOT NULL DEFAULT '',
  car_num TEXT NOT NULL,
  car_type_name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE close_causes (
  id ${id},
  cause TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Criteria a shipper rates a completed order by; code names the driver rating it feeds.
CREATE TABLE rating_criteria (
  id ${id},
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Money in cents, distances in metres; the price figures are fixed when the order is created.
CREATE TABLE orders (
  id ${id},
  order_number TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 0 placed, 2 accepted, 3 in transit, 4 awaiting payment, 5 completed, 6 cancelled
  state INTEGER NOT NULL DEFAULT 0,
  -- 1: taken down by the operator
  status INTEGER NOT NULL DEFAULT 0,
  user_eval_flag INTEGER NOT NULL DEFAULT 0,
  driver_id INTEGER REFERENCES drivers(id),
  car_type_id INTEGER NOT NULL REFERENCES car_types(id),
  origin_area_id TEXT NOT NULL REFERENCES areas(id),
  dest_area_id TEXT NOT NULL REFERENCES areas(id),
  user_depart_date TEXT NOT NULL,
  origin TEXT NOT NULL,
  origin_street TEXT NOT NULL DEFAULT '',
  origin_address TEXT NOT NULL,
  origin_user_name TEXT NOT NULL,
  origin_phone TEXT NOT NULL,
  origin_coordinate TEXT NOT NULL,
  destination TEXT NOT NULL,
  dest_street TEXT NOT NULL DEFAULT '',
  dest_address TEXT NOT NULL,
  dest_user_name TEXT NOT NULL,
  dest_phone TEXT NOT NULL,
  dest_coordinate TEXT NOT NULL,
  distance_m INTEGER NOT NULL,
  start_price_cents INTEGER NOT NULL,
  start_mileage_m INTEGER NOT NULL,
  per_km_cents INTEGER NOT NULL,
  super_mileage_cents INTEGER NOT NULL,
  other_price_cents INTEGER NOT NULL DEFAULT 0,
  all_price_cents INTEGER NOT NULL,
  dis_price_cents INTEGER NOT NULL DEFAULT 0,
  pay_price_cents INTEGER NOT NULL CHECK (pay_price_cents >= 0),
  user_coupon_id INTEGER,
  -- 0 unpaid, 2 paid
  pay_state INTEGER NOT NULL DEFAULT 0,
  -- payment type that settled it: 1 wallet, 4 WeChat Pay, 5 Alipay
  pay_type INTEGER,
  pay_serial TEXT NOT NULL DEFAULT '',
  pay_date BIGINT,
  user_remarks TEXT NOT NULL DEFAULT '',
  -- the driver's remarks at delivery
  remarks TEXT NOT NULL DEFAULT '',
  close_cause TEXT NOT NULL DEFAULT '',
  -- the driver's rating of this order, given at delivery
  d_comment_star INTEGER,
  d_comment TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  accepted_at BIGINT,
  start_date BIGINT,
  finish_date BIGINT,
  closed_at BIGINT
);
CREATE INDEX orders_user_state ON orders(user_id, state, id);
CREATE INDEX orders_user ON orders(user_id, id);

-- kind 'cargo': the shipper's goods photos; 'document': the driver's delivery photos
CREATE TABLE order_images (
  id ${id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('cargo', 'document')),
  path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_images_order ON order_images(order_id, kind, sort);

CREATE TABLE order_comments (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  driver_id INTEGER REFERENCES drivers(id),
  -- the ratings as sent, criterion values joined by ","
  comment_star TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

CREATE TABLE order_comment_scores (
  order_id INTEGER NOT NULL REFERENCES order_comments(order_id) ON DELETE CASCADE,
  criterion_id INTEGER NOT NULL REFERENCES rating_criteria(id),
  driver_id INTEGER REFERENCES drivers(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  PRIMARY KEY (order_id, criterion_id)
);
CREATE INDEX order_comment_scores_driver ON order_comment_scores(driver_id, criterion_id);
`)
}
