import { Type, type Static } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { whenLoaded } from '../../core/reference.js'
import { field, formBody } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, figure, open, orNull } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { bestCoupon, discountOf, usableCoupon } from '../coupons/store.js'
import { areaIdField } from './areas.js'
import { metres, yuan } from '../../core/money.js'
import { priceInfoData, priceOf } from './pricing.js'
import { contracts, remarkLabels, tariffs } from './reference.js'

/** The longest trip priced or ordered, in kilometres. */
export const maxTripKm = 5000

const priceFields = {
  cityId: field.text({ ...areaIdField, required: true, description: 'digits' }),
  carTypeId: field.int({ required: true, min: 1 }),
  distance: field.num({ required: true, min: 0, max: maxTripKm, description: 'kilometres' }),
}
const priceForm = formBody(priceFields)

/**
 * The price of a trip by the tariff of its vehicle type; refused for a type that does not exist.
 * At once while the tariffs are in memory, so the estimate answers without waiting a turn.
 */
function priceRequest(deps: Deps, form: Static<typeof priceForm.body>) {
  return whenLoaded(tariffs(deps), (byId) => {
    const tariff = byId.get(form.carTypeId) ?? refuse('该车型不存在，请重新选择')
    return { tariff, price: priceOf(tariff, metres(form.distance)) }
  })
}

export async function registerPrices(app: Routes, deps: Deps): Promise<void> {
  const { db } = deps

  app.post('/app/appOrder/estimateOrderPrice', { schema: { ...priceForm, response: answers(figure()) } }, (req) =>
    whenLoaded(priceRequest(deps, req.body), (request) => ok(yuan(request.price.totalCents))))

  const breakdown = Type.Object({
    distancePrice: figure(), startingPrice: figure(), distanceSuper: Type.Number(), superMileage: figure(), distance: Type.Number(),
  })
  app.post('/app/appOrder/priceInfo', { schema: { ...priceForm, response: answers(breakdown) } }, (req) =>
    whenLoaded(priceRequest(deps, req.body), (request) => ok(priceInfoData(request.tariff, request.price))))

  await app.register(signedIn((scope) => {
    // the price to pay with the asked coupon, or with the user's best one when none is asked for or it no longer applies
    const confirmSchema = {
      ...formBody({ ...priceFields, useCouponId: field.int({ min: 1 }) }),
      response: answers(Type.Object({
        discountPrcie: figure(),
        distancePrice: figure(),
        returnCoupon: orNull(Type.Object({ id: Type.Integer(), name: Type.String(), money: figure() })),
        orderRemarks: Type.Array(Type.String()),
        hyContractList: Type.Array(open()),
      })),
    }
    scope.post('/app/appOrder/confirmOrderPrice', { schema: confirmSchema }, async (req) => {
      const user = userOf(req)
      const request = await priceRequest(deps, req.body)
      const total = request.price.totalCents
      const now = deps.clock()
      const asked = req.body.useCouponId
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
    })
  }))
}
