import { km, yuan } from '../../core/money.js'

export interface Tariff {
  carTypeId: number
  carTypeName: string
  startingPriceCents: number
  startMileageM: number
  perKmCents: number
}

export interface PriceBreakdown {
  distanceM: number
  /** Metres beyond those the base fare includes. */
  superM: number
  superCents: number
  totalCents: number
}

/** base fare + max(0, distance - included) x per-km charge, rounded half up to the cent. */
export function priceOf(tariff: Tariff, distanceM: number): PriceBreakdown {
  const superM = Math.max(0, distanceM - tariff.startMileageM)
  // exact integer product, then one rounding to the cent
  const superCents = Math.floor((superM * tariff.perKmCents + 500) / 1000)
  return { distanceM, superM, superCents, totalCents: tariff.startingPriceCents + superCents }
}

/** The `priceInfo` reply: the breakdown of one estimate. */
export function priceInfoData(tariff: Tariff, price: PriceBreakdown) {
  return {
    distancePrice: yuan(price.totalCents),
    startingPrice: yuan(tariff.startingPriceCents),
    distanceSuper: km(price.superM),
    superMileage: yuan(price.superCents),
    distance: km(price.distanceM),
  }
}
