import type Database from 'better-sqlite3'
import { displayDate, yuan } from '../../core/money.js'
import { statement } from '../../core/statements.js'

export interface CouponRow {
  id: number
  name: string
  money_cents: number
  min_price_cents: number
  send_type_str: string
  remarks: string
  ends_at: number
}

/** A claimed coupon: `id` is the claim's id, the one an order names as `useCouponId`. */
export interface UserCouponRow extends CouponRow {
  coupon_id: number
  state: number
}

const userCouponColumns = `uc.id, uc.coupon_id, uc.state, c.name, c.money_cents, c.min_price_cents,
  c.send_type_str, c.remarks, c.ends_at`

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

/** The user's unused, unexpired coupons that apply to the price, the most valuable first. */
export function usableCoupons(
  db: Database.Database,
  userId: number,
  priceCents: number,
  now: number,
  page: { offset: number; limit: number } = { offset: 0, limit: 1000 },
): UserCouponRow[] {
  return statement(db,
      `SELECT ${userCouponColumns} FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.state = 0 AND c.ends_at >= ? AND c.min_price_cents <= ?
       ORDER BY c.money_cents DESC, c.ends_at, uc.id LIMIT ? OFFSET ?`,
    )
    .all(userId, now, priceCents, page.limit, page.offset) as UserCouponRow[]
}

export function bestCoupon(db: Database.Database, userId: number, priceCents: number, now: number) {
  return usableCoupons(db, userId, priceCents, now, { offset: 0, limit: 1 })[0]
}

/** The user's claimed coupon of that id, when it may be used on the price now. */
export function usableCoupon(
  db: Database.Database,
  userId: number,
  userCouponId: number,
  priceCents: number,
  now: number,
): UserCouponRow | undefined {
  return statement(db,
      `SELECT ${userCouponColumns} FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.id = ? AND uc.user_id = ? AND uc.state = 0 AND c.ends_at >= ? AND c.min_price_cents <= ?`,
    )
    .get(userCouponId, userId, now, priceCents) as UserCouponRow | undefined
}

/** Marks the coupon used by the order; false when it was already used. Call inside the order's transaction. */
export function useCoupon(db: Database.Database, userCouponId: number, orderId: number, now: number): boolean {
  return (
    statement(db, 'UPDATE user_coupons SET state = 1, order_id = ?, used_at = ? WHERE id = ? AND state = 0')
      .run(orderId, now, userCouponId).changes === 1
  )
}

/** Gives the coupon of a cancelled order back to its owner. */
export function releaseCoupon(db: Database.Database, orderId: number): void {
  statement(db, 'UPDATE user_coupons SET state = 0, order_id = NULL, used_at = NULL WHERE order_id = ? AND state = 1').run(
    orderId,
  )
}
