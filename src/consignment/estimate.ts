/**
 * The price the consignment form shows: estimated by the server for the city, the vehicle type
 * and the trip length, after a vehicle type tap and after a new route.
 */
import { codeIs } from '../server/reply'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'
import type { GeocodeRecord } from './events'
import { price } from './shapes'

/** What the estimate reads from, and writes to, the form. */
export interface EstimateInputs {
  cityId: string
  carTypeId: string
  startingPrice: string
  /** Kilometres, sent unrounded. */
  distance: string | number
  futurePrice: string
  longitudeOrigin: number | ''
  latitudeOrigin: number | ''
  longitudeDest: number | ''
  latitudeDest: number | ''
  retDataDest: GeocodeRecord | ''
}

export function createEstimates(ctx: ScreenContext, vm: EstimateInputs) {
  // A tap and a route may both be out: only the newest question's answer sets the price, so
  // the price never belongs to a type or a trip that is no longer chosen.
  const prices = createNewestAnswer()
  const routes = createNewestAnswer()

  const ask = () =>
    prices.run(() =>
      ctx.call('/app/appOrder/estimateOrderPrice', { cityId: vm.cityId, carTypeId: vm.carTypeId, distance: vm.distance }, { shape: price }),
    )

  /** After a vehicle type tap: the estimate, or the type's base fare when there is none. */
  async function byType() {
    const fallback = vm.startingPrice
    if (vm.distance === '') {
      prices.drop()
      vm.futurePrice = fallback
      return
    }
    const reply = await ask()
    if (!reply) return
    vm.futurePrice = codeIs(reply, '200') ? reply.data : fallback
  }

  /** After an address, once both points are known: the trip length of the fastest route, then its price. */
  async function byRoute() {
    const { longitudeOrigin, latitudeOrigin, longitudeDest, latitudeDest } = vm
    if (longitudeOrigin === '' || latitudeOrigin === '' || longitudeDest === '' || latitudeDest === '') return
    const city = vm.retDataDest === '' ? undefined : vm.retDataDest.city
    const route = await routes.run(() =>
      ctx.native.map.drivingRoute({
        from: { longitude: longitudeOrigin, latitude: latitudeOrigin },
        to: { longitude: longitudeDest, latitude: latitudeDest },
        city: typeof city === 'string' ? city : undefined,
      }),
    )
    if (!route?.ok || !Number.isFinite(route.distance)) return
    vm.distance = route.distance / 1000
    const reply = await ask()
    if (reply && codeIs(reply, '200')) vm.futurePrice = reply.data
  }

  return { byType, byRoute }
}
