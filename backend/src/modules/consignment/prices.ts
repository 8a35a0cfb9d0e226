import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { FieldError, formOf, int, num, optionalInt, type Form } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { bestCoupon, discountOf, usableCoupon } from '../coupons/store.js'
import { optionalAreaId } from './areas.js'
import { metres, yuan } from '../../core/money.js'
import { priceInfoData, priceOf } from './pricing.js'
import { contracts, remarkLabels, tariffOf } from './reference.js'

/** The longest trip priced or ordered, in kilometres. */
export const maxTripKm = 5000

/** The three inputs of every price call; the tariff is that of the vehicle type. */
async function priceRequest(deps: Deps, form: Form) {
  if (optionalAreaId(form, 'cityId') === undefined) throw new FieldError('cityId')
  const tariff = await tariffOf(deps, int(form, 'carTypeId', { min: 1 }))
  const distanceM = metres(num(form, 'distance', { min: 0, max: maxTripKm }))
  return tariff && { tariff, price: priceOf(tariff, distanceM) }
}

const priceFields = {
  cityId: field.text({ trim: true, required: true, description: 'digits' }),
  carTypeId: field.number({ required: true }),
  distance: field.number({ required: true, description: 'kilometres' }),
}

const noCarType = () => fail('400', '该车型不存在，请重新选择')

export function registerPrices(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  post(app, '/app/appOrder/estimateOrderPrice', formBody(priceFields), async (req) => {
    const request = await priceRequest(deps, formOf(req))
    return request ? ok(yuan(request.price.totalCents)) : noCarType()
  })

  post(app, '/app/appOrder/priceInfo', formBody(priceFields), async (req) => {
    const request = await priceRequest(deps, formOf(req))
    return request ? ok(priceInfoData(request.tariff, request.price)) : noCarType()
  })

  // the price to pay with the asked coupon, or with the user's best one when none is asked for or it no longer applies
  post(
    app,
    '/app/appOrder/confirmOrderPrice',
    formBody({ ...priceFields, useCouponId: field.number() }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const request = await priceRequest(deps, form)
      if (!request) return noCarType()
      const total = request.price.totalCents
      const now = deps.clock()
      const asked = optionalInt(form, 'useCouponId', { min: 1 })
      const coupon =
        (asked !== undefined ? await usableCoupon(db, user.id, asked, total, now) : undefined) ??
        (await bestCoupon(db, user.id, total, now))
      const discount = coupon ? discountOf(coupon, total) : 0
      return ok({
        discountPrcie: yuan(total - discount),
        distancePrice: yuan(total),
        returnCoupon: coupon ? { id: coupon.id, name: coupon.name, money: yuan(coupon.money_cents) } : null,
        orderRemarks: await remarkLabels(deps),
        hyContractList: await contracts(deps),
      })
    }),
  )
}
