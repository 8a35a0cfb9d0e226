/** The hand-placed fixes: one per order, the newest kept. */
import type Database from 'better-sqlite3'
import { statement } from '../../core/statements.js'
import type { Pt } from '../gazetteer/geo.js'

export interface PlacedFix { at: Pt; time: number }

export function placedFix(db: Database.Database, orderId: number): PlacedFix | undefined {
  // Gives undefined when the operator never placed this order's driver; the caller then keeps the
  // computed start of the leg.
  const row = statement(db, 'SELECT lon, lat, at FROM driver_fixes WHERE order_id = ?').get(orderId) as
    | { lon: number; lat: number; at: number }
    | undefined
  return row && { at: [row.lon, row.lat], time: row.at }
}

export function placeDriver(db: Database.Database, orderId: number, at: Pt, time: number): void {
  // The upsert needs order_id to be unique in the table. A second placement overwrites the first,
  // and a point is stored longitude first, as in Pt.
  statement(db, 'INSERT INTO driver_fixes (order_id, lon, lat, at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET lon = excluded.lon, lat = excluded.lat, at = excluded.at')
    .run(orderId, at[0], at[1], time)
}
