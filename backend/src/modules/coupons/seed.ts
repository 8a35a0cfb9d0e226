/*
 * Fills the database with a fixed set of sample coupons through the store's addCoupon, so they
 * start on offer like an operator's own. It does not look for existing rows first.
 */
import type { Deps } from '../../core/deps.js'
import { cents } from '../../core/money.js'
import { addCoupon } from './store.js'

const dayMs = 24 * 60 * 60 * 1000

/**
 * Amounts are in yuan and converted on insert. The remarks repeat the amount and minimum in words,
 * so change them together.
 */
const offers: { name: string; money: number; min: number; kind: string; days: number; remarks: string }[] = [
  {
    name: '新用户立减券',
    money: 10,
    min: 0,
    kind: '新用户专享',
    days: 90,
    remarks: '<p>下单时抵扣运费10元，无门槛使用。</p><p>每个订单限用一张，不找零。</p>',
  },
  {
    name: '满100减20',
    money: 20,
    min: 100,
    kind: '满减优惠券',
    days: 60,
    remarks: '<p>订单运费满100元可用，立减20元。</p><p>每个订单限用一张。</p>',
  },
  {
    name: '长途运输券',
    money: 50,
    min: 300,
    kind: '长途专享',
    days: 30,
    remarks: '<p>订单运费满300元可用，立减50元。</p><p>适用于全部车型。</p>',
  },
]

export async function seedCoupons(deps: Deps): Promise<void> {
  const now = deps.clock()
  for (const o of offers) {
    const fields = {
      name: o.name, money_cents: cents(o.money), min_price_cents: cents(o.min), send_type_str: o.kind,
      remarks: o.remarks, ends_at: now + o.days * dayMs,
    }
    await addCoupon(deps.db, fields, now)
  }
}
