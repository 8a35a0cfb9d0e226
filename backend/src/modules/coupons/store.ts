import { sql, type Selectable } from 'kysely'
import { displayDate, yuan } from '../../core/money.js'
import type { CouponsTable, Db } from '../../core/tables.js'

export type CouponRow = Pick<
  Selectable<CouponsTable>,
  'id' | 'name' | 'money_cents' | 'min_price_cents' | 'send_type_str' | 'remarks' | 'ends_at'
>

/** A claimed coupon: `id` is the claim's id, the one an order names as `useCouponId`. */
export interface UserCouponRow extends CouponRow {
  coupon_id: number
  state: number
}

export interface OpsCouponRow extends Selectable<CouponsTable> {
  claimed: number
  used: number
}

/** The coupon record the coupon screens and the coupon choice read. */
export function couponRecord(row: CouponRow) {
  return {
    id: row.id,
    name: row.name,
    money: yuan(row.money_cents),
    sendTypeStr: row.send_type_str,
    endDate: displayDate(row.ends_at),
    remarks: row.remarks,
  }
}

/** What a coupon takes off a price: never more than the price itself. */
export function discountOf(coupon: CouponRow, priceCents: number): number {
  return Math.min(coupon.money_cents, priceCents)
}

function claims(db: Db) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.coupon_id', 'uc.state', 'c.name', 'c.money_cents', 'c.min_price_cents', 'c.send_type_str', 'c.remarks', 'c.ends_at'])
}

/** Claims the user could spend on that price now. */
function spendable(db: Db, userId: number, priceCents: number, now: number) {
  return claims(db)
    .where('uc.user_id', '=', userId)
    .where('uc.state', '=', 0)
    .where('c.ends_at', '>=', now)
    .where('c.min_price_cents', '<=', priceCents)
}

/** The user's unused, unexpired coupons that apply to the price, the most valuable first. */
export function usableCoupons(
  db: Db,
  userId: number,
  priceCents: number,
  now: number,
  page: { offset: number; limit: number } = { offset: 0, limit: 1000 },
): Promise<UserCouponRow[]> {
  return spendable(db, userId, priceCents, now)
    .orderBy('c.money_cents', 'desc')
    .orderBy('c.ends_at')
    .orderBy('uc.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function bestCoupon(db: Db, userId: number, priceCents: number, now: number): Promise<UserCouponRow | undefined> {
  return (await usableCoupons(db, userId, priceCents, now, { offset: 0, limit: 1 }))[0]
}

/** The user's claimed coupon of that id, when it may be used on the price now. */
export function usableCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  priceCents: number,
  now: number,
): Promise<UserCouponRow | undefined> {
  return spendable(db, userId, priceCents, now).where('uc.id', '=', userCouponId).executeTakeFirst()
}

/** Marks the coupon used by the order; false when it was already used. Call inside the order's transaction. */
export async function useCoupon(db: Db, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('user_coupons')
    .set({ state: 1, order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('state', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Gives the coupon of a cancelled order back to its owner. */
export async function releaseCoupon(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ state: 0, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('state', '=', 1)
    .execute()
}

/** Coupons on offer and not expired, for the claim screen. */
export function offeredCoupons(db: Db, now: number, page: { offset: number; limit: number }): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .select(['id', 'name', 'money_cents', 'min_price_cents', 'send_type_str', 'remarks', 'ends_at'])
    .where('on_offer', '=', 1)
    .where('ends_at', '>=', now)
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function couponById(db: Db, id: number): Promise<Selectable<CouponsTable> | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Claims the coupon for the user; false when the user holds it already (one claim per user and coupon). */
export async function claimCoupon(db: Db, userId: number, couponId: number, now: number): Promise<boolean> {
  const res = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, claimed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst()
  return res.numInsertedOrUpdatedRows === 1n
}

/** My coupons by tab: 0 unused and valid, 1 used, 2 expired unused; newest claim first. */
export function couponsOfTab(db: Db, userId: number, tab: number, now: number, page: { offset: number; limit: number }) {
  let query = claims(db).where('uc.user_id', '=', userId)
  if (tab === 1) query = query.where('uc.state', '=', 1)
  else query = query.where('uc.state', '=', 0).where('c.ends_at', tab === 0 ? '>=' : '<', now)
  return query.orderBy('uc.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** Every coupon with how often it was claimed and used, those on offer first. */
export function opsCoupons(db: Db): Promise<OpsCouponRow[]> {
  return db
    .selectFrom('coupons as c')
    .leftJoin('user_coupons as uc', 'uc.coupon_id', 'c.id')
    .selectAll('c')
    .select((eb) => [
      eb.fn.count<number>('uc.id').as('claimed'),
      sql<number>`COALESCE(SUM(CASE WHEN uc.state = 1 THEN 1 ELSE 0 END), 0)`.as('used'),
    ])
    .groupBy('c.id')
    .orderBy('c.on_offer', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

export interface CouponFields {
  name: string
  money_cents: number
  min_price_cents: number
  send_type_str: string
  remarks: string
  ends_at: number
}

export async function addCoupon(db: Db, c: CouponFields, now: number): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({ ...c, on_offer: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Claimed coupons keep their link: an edit changes them for their holders too. */
export async function editCoupon(db: Db, id: number, c: CouponFields): Promise<boolean> {
  const res = await db.updateTable('coupons').set(c).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows === 1n
}

export async function takeDownCoupon(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('coupons').set({ on_offer: 0 }).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows === 1n
}
