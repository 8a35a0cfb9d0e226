/*
 * Serves the vehicle types of a city in two forms: a list for signed-in users, and a price list
 * with surcharges that needs no session. Both read the reference data in memory, share the
 * dimension fields and convert stored cents and metres to yuan and kilometres on the way out.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { answers, figure } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn } from '../../core/session.js'
import { areaIdField } from './areas.js'
import { km, yuan } from '../../core/money.js'
import { defaultAreaId } from './seed.js'
import { carTypesOf, priceAppendsOf } from './reference.js'
import type { CarTypeRow } from './store.js'

/**
 * These values go out as stored, without conversion. The keys must stay in step with
 * dimensionFields, which describes them in both reply schemas.
 */
const dimensions = (t: CarTypeRow) => ({
  id: t.id,
  name: t.name,
  carLoad: t.car_load,
  carLong: t.car_long,
  carWide: t.car_wide,
  carHigh: t.car_high,
  volume: t.volume,
})

/**
 * Absence is allowed, so each handler fills in the default city itself.
 */
const cityForm = formBody({ cityId: field.text({ ...areaIdField, description: 'digits; the default city when absent' }) })

const dimensionFields = {
  id: Type.Integer(),
  name: Type.String(),
  carLoad: Type.Number(),
  carLong: Type.Number(),
  carWide: Type.Number(),
  carHigh: Type.Number(),
  volume: Type.Number(),
}
const carTypeList = Type.Array(Type.Object({ ...dimensionFields, carImg: Type.String(), startingPrice: figure(), startMileage: Type.Number() }))
/**
 * Here superMileage is the charge per extra kilometre, whereas the priceInfo reply uses the same
 * name for the total charge of a trip's extra distance.
 */
const priceList = Type.Object({
  carTypeList: Type.Array(Type.Object({
    ...dimensionFields,
    carPrice: Type.Object({ startMileage: Type.Number(), startingPrice: figure(), superMileage: figure() }),
  })),
  priceAppendList: Type.Array(Type.Object({ appendName: Type.String(), appendPrice: Type.String() })),
})

export async function registerCarTypes(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    // A city without vehicle types, or an unknown one, gives an empty list and no refusal.
    scope.post('/app/appCarType/getCarTypeList', { schema: { ...cityForm, response: answers(carTypeList) } }, async (req) => {
      const cityId = req.body.cityId ?? defaultAreaId
      return ok(
        (await carTypesOf(deps, cityId)).map((t) => ({
          ...dimensions(t),
          carImg: t.car_img,
          startingPrice: yuan(t.starting_price_cents),
          startMileage: km(t.start_mileage_m),
        })),
      )
    })
  }))

  // the fee standards screen may be opened without a city: it then shows the default city's
  app.post('/app/appCarType/getCarTypePriceList', { schema: { ...cityForm, response: answers(priceList) } }, async (req) => {
    const cityId = req.body.cityId ?? defaultAreaId
    // Surcharges are chosen by the same cityId as the vehicle types below, so the two lists
    // describe one city. Their prices are sent as text, without passing through yuan.
    const appends = await priceAppendsOf(deps, cityId)
    return ok({
      carTypeList: (await carTypesOf(deps, cityId)).map((t) => ({
        ...dimensions(t),
        carPrice: {
          startMileage: km(t.start_mileage_m),
          startingPrice: yuan(t.starting_price_cents),
          superMileage: yuan(t.per_km_cents),
        },
      })),
      priceAppendList: appends.map((a) => ({ appendName: a.append_name, appendPrice: a.append_price })),
    })
  })
}
