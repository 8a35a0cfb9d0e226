import type { Deps } from '../../core/deps.js'
import type { Tariff } from './pricing.js'
import { loadConsignmentReference, type AreaRow, type CarTypeRow, type ConsignmentReference } from './store.js'

/** Cities, vehicle types, tariffs and the order form's texts, from memory (see core/reference.ts). */
export function consignmentReference(deps: Deps): Promise<ConsignmentReference> {
  return deps.reference.get('consignment', () => loadConsignmentReference(deps.db))
}

export async function areaExists(deps: Deps, id: string): Promise<boolean> {
  return (await consignmentReference(deps)).areas.some((a) => a.id === id)
}

export async function isOpenArea(deps: Deps, id: string): Promise<boolean> {
  return (await consignmentReference(deps)).areas.some((a) => a.id === id && a.open_flg === 1)
}

/** Every city, or those whose name contains `name`, by initial. */
export async function areasNamed(deps: Deps, name: string | undefined): Promise<AreaRow[]> {
  const { areas } = await consignmentReference(deps)
  return name === undefined ? areas : areas.filter((a) => a.name.includes(name))
}

export async function recommendedAreas(deps: Deps): Promise<AreaRow[]> {
  const { areas } = await consignmentReference(deps)
  return areas
    .filter((a): a is AreaRow & { recommend_sort: number } => a.recommend_sort !== null)
    .sort((a, b) => a.recommend_sort - b.recommend_sort)
}

export async function carTypesOf(deps: Deps, areaId: string): Promise<CarTypeRow[]> {
  return (await consignmentReference(deps)).carTypes.filter((t) => t.area_id === areaId)
}

export async function tariffOf(deps: Deps, carTypeId: number): Promise<Tariff | undefined> {
  const row = (await consignmentReference(deps)).carTypes.find((t) => t.id === carTypeId)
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

export async function priceAppendsOf(deps: Deps, areaId: string) {
  return (await consignmentReference(deps)).appends.filter((a) => a.area_id === areaId)
}

export async function remarkLabels(deps: Deps): Promise<string[]> {
  return (await consignmentReference(deps)).labels
}

export async function contracts(deps: Deps) {
  return (await consignmentReference(deps)).contracts
}
