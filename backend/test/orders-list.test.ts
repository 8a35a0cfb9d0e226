/*
 * Compares three forms of one order as text: the JSON SQLite builds, the record built in code from
 * the same row, and the body of the list endpoint. Each case places an order and then overwrites
 * columns directly, which reaches states and values the endpoints might not produce. App and user
 * are shared, so orders pile up from case to case.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ok } from '../src/core/envelope.js'
import { orderListJsonSelect, orderListRecord, orderSelect, type OrderRow } from '../src/modules/orders/records.js'
import { createTestApp, encodeForm, type SignedUp, type TestApp } from './helpers.js'
import { placeOrder } from './ordersFixture.js'

let t: TestApp
let user: SignedUp

beforeAll(async () => {
  t = await createTestApp()
  user = await t.signUp()
})
afterAll(() => t.close())

// the list's records are built in SQL; they must read exactly like the record built in code
it.each<[string, Record<string, string | number | null>]>([
  ['a new order', {}],
  ['an accepted order with its driver', { state: 2, driver_id: 1 }],
  ['a cancelled order', { state: 6 }],
  ['a state without a label', { state: 1 }],
  ['an order without a number yet', { order_number: null }],
  ['texts that look like numbers', { dest_phone: '0139', user_depart_date: '12' }],
  [
    'texts JSON must escape',
    {
      dest_user_name: '"王" \\ 先生',
      dest_address: 'line\nbreak\ttab\r\b\f\u0001\u001f\u007f',
      destination: '\u2028\u2029 😀 </script> \'',
    },
  ],
])('lists %s as the same JSON', async (_name, columns) => {
  const id = await placeOrder(t, user.token)
  const names = Object.keys(columns)
  // The new-order case changes no columns, and an UPDATE with an empty SET list would be a syntax
  // error.
  if (names.length > 0) {
    t.deps.sqlite
      .prepare(`UPDATE orders SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
      .run(...Object.values(columns), id)
  }

  // pluck makes get return the first column itself, here the JSON text, and not a row object.
  const built = t.deps.sqlite.prepare(`${orderListJsonSelect} WHERE o.id = ?`).pluck().get(id)
  const row = t.deps.sqlite.prepare(`${orderSelect} WHERE o.id = ?`).get(id) as OrderRow
  // Both sides are strings, so key order, spacing and the way characters are escaped must match,
  // not just the parsed values.
  expect(built).toBe(JSON.stringify(orderListRecord(row)))

  // With lastNum 0 and loadSize 1 the reply holds one order, and it must be the one just placed
  // although earlier cases left others.
  const res = await t.app.inject({
    method: 'POST',
    url: '/cargoweb//app/appOrder/getOrderList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': user.token },
    payload: encodeForm({ orderState: '', lastNum: 0, loadSize: 1 }),
  })
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  expect(res.body).toBe(JSON.stringify(ok([orderListRecord(row)])))
})
