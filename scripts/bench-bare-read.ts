/**
 * The order list's database read alone, for the bare yardstick (scripts/bench-bare.ts, READ=orders):
 * the page of TOKEN's user, read on every request by the back end's own store from its database
 * (DATABASE_URL, else the SQLite file DB_PATH) and made into the list's records as the back end
 * makes them, with the names of cities and vehicle types read once. Against the plain bare route
 * it shows what share of it a list read per request leaves on this machine.
 */
import { openDatabase } from '../backend/src/core/db.js'
import { tokenHash } from '../backend/src/core/session.js'
import { orderListRecord } from '../backend/src/modules/orders/records.js'
import { orderPage } from '../backend/src/modules/orders/store.js'

export type FormReader = (form: Record<string, string | undefined>) => Promise<unknown>

export async function orderListReader(env: NodeJS.ProcessEnv = process.env): Promise<FormReader> {
  const { db } = openDatabase({ url: env.DATABASE_URL, path: env.DB_PATH ?? '' })
  const { user_id: userId } = await db
    .selectFrom('sessions').select('user_id').where('token', '=', tokenHash(env.TOKEN ?? '')).executeTakeFirstOrThrow()
  const area = new Map((await db.selectFrom('areas').select(['id', 'name']).execute()).map((a) => [a.id, a.name]))
  const carType = new Map((await db.selectFrom('car_types').select(['id', 'name']).execute()).map((t) => [t.id, t.name]))
  return async (form) => {
    const state = form.orderState ? Number(form.orderState) : undefined
    const rows = await orderPage(db, userId, state, { offset: Number(form.lastNum ?? 0), limit: Number(form.loadSize || 10) })
    return rows.map((o) =>
      orderListRecord(o, {
        carType: carType.get(o.car_type_id) ?? '',
        originArea: area.get(o.origin_area_id) ?? '',
        destArea: area.get(o.dest_area_id) ?? '',
      }),
    )
  }
}
