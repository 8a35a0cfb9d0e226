import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalNum, paging } from '../../core/fields.js'
import type { BackendModule } from '../../core/module.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { withUser } from '../../core/session.js'
import { cents } from '../../core/money.js'
import { couponRecord, usableCoupons, type CouponRow, type UserCouponRow } from './store.js'
import { seedCoupons } from './seed.js'
import { couponPanel, registerCouponOps } from './ops.js'
import { statement } from '../../core/statements.js'

/** My coupons by tab: 0 unused and valid, 1 used, 2 expired unused. */
const stateFilters: Record<number, string> = {
  0: 'uc.state = 0 AND c.ends_at >= @now',
  1: 'uc.state = 1',
  2: 'uc.state = 0 AND c.ends_at < @now',
}

function registerCouponRoutes(app: FastifyInstance, deps: Deps): void {
  const { sqlite: db } = deps

  post(
    app,
    '/app/appUserCoupon/findUserByCoupon',
    formBody(pagingFields),
    withUser(deps, (req) => {
      const { offset, limit } = paging(formOf(req))
      const rows = statement(db, 'SELECT * FROM coupons WHERE on_offer = 1 AND ends_at >= ? ORDER BY id LIMIT ? OFFSET ?')
        .all(deps.clock(), limit, offset) as CouponRow[]
      return ok(rows.map(couponRecord))
    }),
  )

  post(
    app,
    '/app/appUserCoupon/saveIssueCoupon',
    formBody({ couponId: field.number({ required: true }) }),
    withUser(deps, (req, user) => {
      const couponId = int(formOf(req), 'couponId', { min: 1 })
      const now = deps.clock()
      const coupon = statement(db, 'SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow & { on_offer: number } | undefined
      if (!coupon || !coupon.on_offer) return fail('400', '该优惠券不存在或已下架')
      if (coupon.ends_at < now) return fail('400', '该优惠券已过期')
      const claimed = statement(db, 'INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)')
        .run(user.id, couponId, now).changes
      return claimed === 1 ? ok() : fail('400', '您已领取过该优惠券')
    }),
  )

  post(
    app,
    '/app/appUserCoupon/getUserByCoupons',
    formBody({ type: field.number({ required: true, description: '0 unused, 1 used, 2 expired' }), ...pagingFields }),
    withUser(deps, (req, user) => {
      const form = formOf(req)
      const type = int(form, 'type', { min: 0, max: 2 })
      const { offset, limit } = paging(form)
      const rows = statement(db,
          `SELECT uc.id, c.name, c.money_cents, c.min_price_cents, c.send_type_str, c.remarks, c.ends_at
           FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
           WHERE uc.user_id = @userId AND ${stateFilters[type]}
           ORDER BY uc.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ userId: user.id, now: deps.clock(), limit, offset }) as CouponRow[]
      return ok(rows.map(couponRecord))
    }),
  )

  // the coupons the user may apply to an order of that price, for the coupon choice
  post(
    app,
    '/app/appOrder/getHyIssueCoupon',
    formBody({ distancePrice: field.number({ description: 'the order price in yuan' }), ...pagingFields }),
    withUser(deps, (req, user) => {
      const form = formOf(req)
      const price = optionalNum(form, 'distancePrice', { min: 0, max: 1e9 })
      const rows: UserCouponRow[] = usableCoupons(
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
