import type Database from 'better-sqlite3'
import { km, yuan } from '../../core/money.js'
import { statement } from '../../core/statements.js'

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

export function tariffOf(db: Database.Database, carTypeId: number): Tariff | undefined {
  const row = statement(db, 'SELECT id, name, starting_price_cents, start_mileage_m, per_km_cents FROM car_types WHERE id = ?').get(
    carTypeId,
  ) as
    | { id: number; name: string; starting_price_cents: number; start_mileage_m: number; per_km_cents: number }
    | undefined
  return (
    row && {
      carTypeId: row.id,
      carTypeName: row.name,
      startingPriceCents: row.starting_price_cents,
      startMileageM: row.start_mileage_m,
      perKmCents: row.per_km_cents,
    }
  )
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
