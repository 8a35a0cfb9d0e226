import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalNum, paging } from '../../core/fields.js'
import type { BackendModule } from '../../core/module.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { cents } from '../../core/money.js'
import { claimCoupon, couponById, couponRecord, couponsOfTab, offeredCoupons, usableCoupons } from './store.js'
import { seedCoupons } from './seed.js'
import { couponPanel, registerCouponOps } from './ops.js'

function registerCouponRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  post(
    app,
    '/app/appUserCoupon/findUserByCoupon',
    formBody(pagingFields),
    signedIn(async (req) => {
      const rows = await offeredCoupons(db, deps.clock(), paging(formOf(req)))
      return ok(rows.map(couponRecord))
    }),
  )

  post(
    app,
    '/app/appUserCoupon/saveIssueCoupon',
    formBody({ couponId: field.number({ required: true }) }),
    signedIn(async (req, user) => {
      const couponId = int(formOf(req), 'couponId', { min: 1 })
      const now = deps.clock()
      const coupon = await couponById(db, couponId)
      if (!coupon || !coupon.on_offer) return fail('400', '该优惠券不存在或已下架')
      if (coupon.ends_at < now) return fail('400', '该优惠券已过期')
      return (await claimCoupon(db, user.id, couponId, now)) ? ok() : fail('400', '您已领取过该优惠券')
    }),
  )

  post(
    app,
    '/app/appUserCoupon/getUserByCoupons',
    formBody({ type: field.number({ required: true, description: '0 unused, 1 used, 2 expired' }), ...pagingFields }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const type = int(form, 'type', { min: 0, max: 2 })
      const rows = await couponsOfTab(db, user.id, type, deps.clock(), paging(form))
      return ok(rows.map(couponRecord))
    }),
  )

  // the coupons the user may apply to an order of that price, for the coupon choice
  post(
    app,
    '/app/appOrder/getHyIssueCoupon',
    formBody({ distancePrice: field.number({ description: 'the order price in yuan' }), ...pagingFields }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const price = optionalNum(form, 'distancePrice', { min: 0, max: 1e9 })
      const rows = await usableCoupons(
        db,
        user.id,
        price === undefined ? Number.MAX_SAFE_INTEGER : cents(price),
        deps.clock(),
        paging(form),
      )
      return ok(rows.map(couponRecord))
    }),
  )
}

export const couponsModule: BackendModule = {
  name: 'coupons',
  plugin: async (app) => registerCouponRoutes(app, app.deps),
  seed: seedCoupons,
  ops: {
    title: '优惠券',
    plugin: async (app) => registerCouponOps(app, app.deps),
    panel: couponPanel,
  },
}
