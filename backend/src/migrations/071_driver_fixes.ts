/*
 * Stores hand-placed driver positions; with order_id as the key, a newer placement has to
 * overwrite the older one.
 */
import { ddl, type Migration } from './ddl.js'

export const up: Migration = (db) =>
  ddl(db, `
-- where the operator placed an order's driver by hand; the simulated drive goes on from the newest
CREATE TABLE driver_fixes (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL
);
`)
