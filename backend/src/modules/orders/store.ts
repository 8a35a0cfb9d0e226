import { sql, type Insertable, type Selectable, type SelectQueryBuilder, type Updateable } from 'kysely'
import { engineOf } from '../../core/db.js'
import { fixedQuery } from '../../core/fixedQuery.js'
import type { Database, Db, DriversTable, OrdersTable, RatingCriteriaTable } from '../../core/tables.js'

export const OrderState = {
  placed: 0,
  accepted: 2,
  inTransit: 3,
  awaitingPayment: 4,
  completed: 5,
  cancelled: 6,
} as const

const stateLabels: Record<number, string> = {
  0: '待接单',
  2: '已接单',
  3: '送货中',
  4: '待付款',
  5: '已完成',
  6: '已取消',
}

const unknownStateLabel = '未知状态'

export function orderStateStr(state: number): string {
  return stateLabels[state] ?? unknownStateLabel
}

/** Payment type codes of the client (1 wallet, 4 WeChat Pay, 5 Alipay) with their labels. */
const payTypes: Record<string, { code: number; label: string }> = {
  '1': { code: 1, label: '余额支付' },
  '4': { code: 4, label: '微信支付' },
  '5': { code: 5, label: '支付宝支付' },
}
const payTypeAliases: Record<string, string> = { HYK: '1', wallet: '1', WX: '4', wx: '4', ZFB: '5', ali: '5' }

export function payTypeStr(code: number | null): string {
  return code === null ? '' : (payTypes[String(code)]?.label ?? '')
}

/** The ways to pay an order that the payment screen offers. */
export const orderPaymentTypes = [
  { id: 1, payName: 'HYK', name: '账户余额' },
  { id: 4, payName: 'WX', name: '微信支付' },
  { id: 5, payName: 'ZFB', name: '支付宝支付' },
]

export interface PayableOrder {
  id: number
  userId: number
  state: number
  /** The amount due in yuan (two decimals): the final price fixed when the order was created. */
  payAmount: number
  orderNo: string
}

/** An order with the names its screens show. */
export type OrderRow = Selectable<OrdersTable> & { car_type_name: string; origin_area_name: string; dest_area_name: string }

/** The columns the order list shows, in the order a packed page holds each row's values. */
const listColumns = [
  'id', 'order_number', 'state', 'status', 'user_eval_flag', 'driver_id', 'origin_area_id', 'dest_area_id',
  'car_type_id', 'user_depart_date', 'dest_user_name', 'dest_phone', 'destination', 'dest_address',
] as const

export type OrderPageRow = Pick<OrderRow, (typeof listColumns)[number]>

export type DriverRow = Selectable<DriversTable>

function joinedNames(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('car_types as ct', 'ct.id', 'o.car_type_id')
    .innerJoin('areas as oa', 'oa.id', 'o.origin_area_id')
    .innerJoin('areas as da', 'da.id', 'o.dest_area_id')
    .select(['ct.name as car_type_name', 'oa.name as origin_area_name', 'da.name as dest_area_name'])
}

const withNames = (db: Db) => joinedNames(db).selectAll('o')

/** The user's own order; another user's order is as good as missing. */
export function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return withNames(db).where('o.id', '=', orderId).where('o.user_id', '=', userId).executeTakeFirst()
}

/**
 * The page's ids are found on the (user_id, state, id) index first and only those rows are
 * read, so a deep page reads no more rows than the first. Joined rather than matched with IN,
 * which would make SQLite build a temporary index of the ids.
 *
 * The page comes back as one JSON text, newest first, each row an array of its values in
 * `listColumns` order: the drivers make a JS value of each column of each row by a call of
 * their own, which for a page of 140 values on PostgreSQL's client costs about as much as the
 * rest of the query, where one text and JSON.parse cost a fraction (on SQLite the two come out
 * even). Every list column is an integer or a text, which JSON carries as they are.
 */
function pageOf(db: Db, pageIds: SelectQueryBuilder<Database, 'orders', { id: number }>) {
  const values = sql.join(listColumns.map((c) => sql.ref(`o.${c}`)))
  const newestFirst = sql`ORDER BY ${sql.ref('page.id')} DESC`
  const packed = engineOf(db) === 'postgres'
    ? sql<string | null>`json_agg(json_build_array(${values}) ${newestFirst})::text`
    : sql<string | null>`json_group_array(json_array(${values}) ${newestFirst})`
  return db.selectFrom(pageIds.as('page')).innerJoin('orders as o', 'o.id', 'page.id').select(packed.as('rows'))
}

/** The rows of a packed page (PostgreSQL packs no rows as null). */
function unpacked(packed: string | null | undefined): OrderPageRow[] {
  const rows = packed ? (JSON.parse(packed) as unknown[][]) : []
  return rows.map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < listColumns.length; i++) row[listColumns[i]] = values[i]
    return row as OrderPageRow
  })
}

const ids = (db: Db, userId: number) => db.selectFrom('orders').select('id').where('user_id', '=', userId)
const pageAll = fixedQuery((db, userId: number, limit: number, offset: number) =>
  pageOf(db, ids(db, userId).orderBy('id', 'desc').limit(limit).offset(offset)),
)
const pageInState = fixedQuery((db, userId: number, state: number, limit: number, offset: number) =>
  pageOf(db, ids(db, userId).where('state', '=', state).orderBy('id', 'desc').limit(limit).offset(offset)),
)

/**
 * One page of the user's orders, newest first, without the names of its city and vehicle
 * type (reference data the caller has in memory), so a page reads only its own rows.
 */
export async function orderPage(db: Db, userId: number, state: number | undefined, page: { offset: number; limit: number }): Promise<OrderPageRow[]> {
  const [packed] = state === undefined ? await pageAll(db, userId, page.limit, page.offset) : await pageInState(db, userId, state, page.limit, page.offset)
  return unpacked(packed?.rows)
}

/** Any order, for the operator. */
export function orderById(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return withNames(db).where('o.id', '=', orderId).executeTakeFirst()
}

/** The orders whose driver is on his way (accepted or in transit), newest first. */
export function ordersOnTheWay(db: Db, limit: number): Promise<OrderRow[]> {
  return withNames(db).where('o.state', 'in', [OrderState.accepted, OrderState.inTransit]).orderBy('o.id', 'desc').limit(limit).execute()
}

/** Where the operator last placed the order's driver by hand, and when. */
export async function placedFix(db: Db, orderId: number): Promise<{ at: [number, number]; time: number } | undefined> {
  const row = await db.selectFrom('driver_fixes').select(['lon', 'lat', 'at']).where('order_id', '=', orderId).executeTakeFirst()
  return row && { at: [row.lon, row.lat], time: row.at }
}

/** Keeps the newest hand-placed fix of the order's driver. */
export async function placeDriver(db: Db, orderId: number, at: [number, number], time: number): Promise<void> {
  await db.insertInto('driver_fixes')
    .values({ order_id: orderId, lon: at[0], lat: at[1], at: time })
    .onConflict((c) => c.column('order_id').doUpdateSet({ lon: at[0], lat: at[1], at: time }))
    .execute()
}

/** The latest orders with their shipper's number and driver's name, for the operator. */
export function recentOrders(db: Db, limit: number) {
  return withNames(db)
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('drivers as d', 'd.id', 'o.driver_id')
    .select(['u.login_name as user_phone', 'd.user_name as driver_name'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
}

export async function imagesOf(db: Db, orderId: number, kind: 'cargo' | 'document'): Promise<string[]> {
  const rows = await db
    .selectFrom('order_images')
    .select('path')
    .where('order_id', '=', orderId)
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.path)
}

export async function addImages(db: Db, orderId: number, kind: 'cargo' | 'document', paths: string[]): Promise<void> {
  if (paths.length === 0) return
  await db.insertInto('order_images').values(paths.map((path, sort) => ({ order_id: orderId, kind, path, sort }))).execute()
}

export function driverById(db: Db, id: number): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function drivers(db: Db): Promise<DriverRow[]> {
  return db.selectFrom('drivers').selectAll().orderBy('id').execute()
}

export async function closeCauses(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('close_causes').select('cause').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.cause)
}

export async function isCloseCause(db: Db, cause: string): Promise<boolean> {
  return (await db.selectFrom('close_causes').select('id').where('cause', '=', cause).executeTakeFirst()) !== undefined
}

/** Stores a new order and gives it its number; returns its id and number. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  numberOf: (id: number) => string,
): Promise<{ id: number; orderNumber: string }> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  const orderNumber = numberOf(id)
  await db.updateTable('orders').set({ order_number: orderNumber }).where('id', '=', id).execute()
  return { id, orderNumber }
}

/** The shipper cancels a placed order; false when it is not (or no longer) placed. */
export async function cancelPlacedOrder(db: Db, userId: number, orderId: number, cause: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ state: OrderState.cancelled, close_cause: cause, closed_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.placed)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** The user's order of that id, whatever its state; payments check `state` themselves. */
export async function findPayableOrder(db: Db, userId: number, orderId: number): Promise<PayableOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'state', 'pay_price_cents', 'order_number'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return (
    row && { id: row.id, userId: row.user_id, state: row.state, payAmount: row.pay_price_cents / 100, orderNo: row.order_number ?? '' }
  )
}

/**
 * Completes a paid order: state 4 -> 5 in one guarded UPDATE, so a payment reported twice settles once.
 * `payType` is the client's payment type ("1", "4", "5") or its pay name ("HYK", "WX", "ZFB").
 * Returns false when the order was not awaiting payment. Meant to run inside the payer's transaction;
 * `now` is the server's clock, so the payment date is the injected one.
 */
export async function settleOrderPayment(
  db: Db,
  orderId: number,
  payType: string,
  opts: { now: number; paySerial?: string },
): Promise<boolean> {
  const type = payTypes[payTypeAliases[payType] ?? payType]
  if (!type) throw new Error(`unknown pay type ${payType}`)
  const { now } = opts
  const serial = opts.paySerial ?? `P${now}${String(orderId).padStart(6, '0')}`
  const res = await db
    .updateTable('orders')
    .set({ state: OrderState.completed, pay_state: 2, pay_type: type.code, pay_serial: serial, pay_date: now })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.awaitingPayment)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

export async function hasOrderAwaitingPayment(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.awaitingPayment)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * One step of the driver's side: a single UPDATE guarded by the state it leaves.
 * Returns the order's shipper and number when it moved, its current state when it
 * could not, undefined when there is no such order.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  change: Updateable<OrdersTable>,
): Promise<{ moved: true; userId: number; orderNumber: string } | { moved: false; state: number } | undefined> {
  const moved = await db
    .updateTable('orders')
    .set(change)
    .where('id', '=', orderId)
    .where('state', '=', from)
    .returning(['user_id', 'order_number'])
    .executeTakeFirst()
  if (moved) return { moved: true, userId: moved.user_id, orderNumber: moved.order_number ?? '' }
  const row = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
  return row && { moved: false, state: row.state }
}

export type Criterion = Pick<Selectable<RatingCriteriaTable>, 'id' | 'code' | 'name'>

export function criteria(db: Db): Promise<Criterion[]> {
  return db.selectFrom('rating_criteria').select(['id', 'code', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Marks the order rated; false when it was rated already. */
export async function markRated(db: Db, orderId: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ user_eval_flag: 1 })
    .where('id', '=', orderId)
    .where('user_eval_flag', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

export async function addComment(
  db: Db,
  c: { orderId: number; userId: number; driverId: number | null; ratings: number[]; comment: string; now: number },
  list: Criterion[],
): Promise<void> {
  await db
    .insertInto('order_comments')
    .values({
      order_id: c.orderId, user_id: c.userId, driver_id: c.driverId, comment_star: c.ratings.join(','),
      comment: c.comment, created_at: c.now,
    })
    .execute()
  await db
    .insertInto('order_comment_scores')
    .values(list.map((criterion, i) => ({ order_id: c.orderId, criterion_id: criterion.id, driver_id: c.driverId, score: c.ratings[i] })))
    .execute()
}

export function commentOf(db: Db, orderId: number) {
  return db.selectFrom('order_comments').select(['comment_star', 'comment']).where('order_id', '=', orderId).executeTakeFirst()
}

/** A driver's average score in each criterion; null while unrated. */
export function driverScores(db: Db, driverId: number) {
  return db
    .selectFrom('rating_criteria as rc')
    .leftJoin('order_comment_scores as s', (join) => join.onRef('s.criterion_id', '=', 'rc.id').on('s.driver_id', '=', driverId))
    .select((eb) => ['rc.code', eb.fn.avg<number | null>('s.score').as('average')])
    .groupBy(['rc.id', 'rc.code'])
    .execute()
}

export async function addOrderSeed(
  db: Db,
  seed: { drivers: [string, string, string, string][]; causes: string[]; criteria: [string, string][] },
): Promise<void> {
  await db
    .insertInto('drivers')
    .values(seed.drivers.map(([user_name, login_name, car_num, car_type_name]) => ({ user_name, login_name, car_num, car_type_name })))
    .execute()
  await db.insertInto('close_causes').values(seed.causes.map((cause, sort) => ({ cause, sort }))).execute()
  await db.insertInto('rating_criteria').values(seed.criteria.map(([code, name], sort) => ({ code, name, sort }))).execute()
}
