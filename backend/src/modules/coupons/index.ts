/*
 * Puts the coupon routes of the app together and exports them as a backend module with its seed
 * and its operations panel. The routes are registered inside signedIn, so handlers can take the
 * user from the request. Three of them list coupons and share one path: read a page of rows from
 * the store, then map each through couponRecord to the shape in couponList. The fourth claims a
 * coupon after checking it.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, pageOf, pagingFields } from '../../core/form.js'
import type { BackendModule } from '../../core/module.js'
import { refuse } from '../../core/refusal.js'
import { answers, figure, nothing } from '../../core/reply.js'
import { typed, type Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { cents } from '../../core/money.js'
import { claimCoupon, couponById, couponRecord, couponsOfTab, offeredCoupons, usableCoupons } from './store.js'
import { seedCoupons } from './seed.js'
import { couponPanel, registerCouponOps } from './ops.js'

/**
 * The one response shape of the three list routes; what couponRecord returns has to fit it.
 */
const couponList = answers(Type.Array(Type.Object({
  id: Type.Integer(), name: Type.String(), money: figure(), sendTypeStr: Type.String(), endDate: Type.String(), remarks: Type.String(),
})))

function registerCouponRoutes(app: Routes, deps: Deps) {
  const { db } = deps
  return app.register(signedIn((scope) => {
    scope.post('/app/appUserCoupon/findUserByCoupon', { schema: { ...formBody(pagingFields), response: couponList } }, async (req) => {
      const rows = await offeredCoupons(db, deps.clock(), pageOf(req.body))
      return ok(rows.map(couponRecord))
    })

    const claimSchema = { ...formBody({ couponId: field.int({ required: true, min: 1 }) }), response: answers(nothing()) }
    scope.post('/app/appUserCoupon/saveIssueCoupon', { schema: claimSchema }, async (req) => {
      const { couponId } = req.body
      const now = deps.clock()
      const coupon = await couponById(db, couponId)
      // The next lines read coupon, so refuse must leave the handler here and not return.
      if (!coupon || !coupon.on_offer) refuse('该优惠券不存在或已下架')
      // The end time itself still counts: with ends_at equal to now the coupon can be claimed.
      if (coupon.ends_at < now) refuse('该优惠券已过期')
      // A falsy result from claimCoupon is answered as already claimed, so a repeated claim ends
      // in a refusal.
      return (await claimCoupon(db, userOf(req).id, couponId, now)) ? ok() : refuse('您已领取过该优惠券')
    })

    const tabForm = formBody({ type: field.int({ required: true, min: 0, max: 2, description: '0 unused, 1 used, 2 expired' }), ...pagingFields })
    scope.post('/app/appUserCoupon/getUserByCoupons', { schema: { ...tabForm, response: couponList } }, async (req) => {
      const rows = await couponsOfTab(db, userOf(req).id, req.body.type, deps.clock(), pageOf(req.body))
      return ok(rows.map(couponRecord))
    })

    // the coupons the user may apply to an order of that price, for the coupon choice
    const usableForm = formBody({ distancePrice: field.num({ min: 0, max: 1e9, description: 'the order price in yuan' }), ...pagingFields })
    scope.post('/app/appOrder/getHyIssueCoupon', { schema: { ...usableForm, response: couponList } }, async (req) => {
      const price = req.body.distancePrice
      // Prices arrive in yuan and are passed on through cents. A request without a price sends the
      // largest safe integer instead, far above the 1e11 cents that the form's maximum of 1e9 yuan
      // comes to.
      const rows = await usableCoupons(
        db,
        userOf(req).id,
        price === undefined ? Number.MAX_SAFE_INTEGER : cents(price),
        deps.clock(),
        pageOf(req.body),
      )
      return ok(rows.map(couponRecord))
    })
  }))
}

export const couponsModule: BackendModule = {
  name: 'coupons',
  plugin: async (app) => {
    await registerCouponRoutes(typed(app), app.deps)
  },
  seed: seedCoupons,
  ops: {
    title: '优惠券',
    plugin: async (app) => registerCouponOps(typed(app), app.deps),
    panel: couponPanel,
  },
}
