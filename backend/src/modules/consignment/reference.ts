/*
 * Gives the rest of the program its view of cities, vehicle types, tariffs and order texts. All
 * lookups go through consignmentReference, which loads everything as one object and then answers
 * from memory. Callers therefore share the same arrays and maps and must not change them in place.
 */
import type { Deps } from '../../core/deps.js'
import { whenLoaded } from '../../core/reference.js'
import type { Tariff } from './pricing.js'
import { loadConsignmentReference, type AreaRow, type CarTypeRow, type ConsignmentReference } from './store.js'

type Reference = ConsignmentReference & {
  /** The tariff of every vehicle type by its id, made once for each load. */
  tariffs: ReadonlyMap<number, Tariff>
}

async function loadReference(db: Deps['db']): Promise<Reference> {
  const reference = await loadConsignmentReference(db)
  // Keyed by vehicle type id across all cities, so pricing needs no area. Each tariff is frozen
  // because the same object is handed to every caller.
  const tariffs = new Map(reference.carTypes.map((row): [number, Tariff] => [row.id, Object.freeze({
    carTypeId: row.id,
    carTypeName: row.name,
    startingPriceCents: row.starting_price_cents,
    startMileageM: row.start_mileage_m,
    perKmCents: row.per_km_cents,
  })]))
  return { ...reference, tariffs }
}

/** Cities, vehicle types, tariffs and the order form's texts, from memory (see core/reference.ts). */
export function consignmentReference(deps: Deps): Reference | Promise<Reference> {
  // The result may be the object itself or a promise of it. Use await, or whenLoaded where an
  // answer without a wait matters.
  return deps.reference.get('consignment', () => loadReference(deps.db))
}

/**
 * True for closed cities as well; isOpenArea also requires open_flg to be 1.
 */
export async function areaExists(deps: Deps, id: string): Promise<boolean> {
  return (await consignmentReference(deps)).areas.some((a) => a.id === id)
}

export async function isOpenArea(deps: Deps, id: string): Promise<boolean> {
  return (await consignmentReference(deps)).areas.some((a) => a.id === id && a.open_flg === 1)
}

/** Every city, or those whose name contains `name`, by initial. */
export async function areasNamed(deps: Deps, name: string | undefined): Promise<AreaRow[]> {
  const { areas } = await consignmentReference(deps)
  // Without a name this is the shared array itself, not a copy; sorting it in place would reorder
  // it for everyone.
  return name === undefined ? areas : areas.filter((a) => a.name.includes(name))
}

export async function recommendedAreas(deps: Deps): Promise<AreaRow[]> {
  const { areas } = await consignmentReference(deps)
  // filter builds a new array, so the sort leaves the shared list alone. Cities with a null
  // recommend_sort drop out: values 2, null, 1 come back as 1, 2.
  return areas
    .filter((a): a is AreaRow & { recommend_sort: number } => a.recommend_sort !== null)
    .sort((a, b) => a.recommend_sort - b.recommend_sort)
}

export async function carTypesOf(deps: Deps, areaId: string): Promise<CarTypeRow[]> {
  return (await consignmentReference(deps)).carTypes.filter((t) => t.area_id === areaId)
}

/** The tariff of every vehicle type by its id. */
export function tariffs(deps: Deps): ReadonlyMap<number, Tariff> | Promise<ReadonlyMap<number, Tariff>> {
  // whenLoaded avoids a promise once the data is in memory, which lets priceRequest answer at
  // once; an async function would lose that.
  return whenLoaded(consignmentReference(deps), (reference) => reference.tariffs)
}

/**
 * Undefined for an unknown id, so the caller decides how to refuse.
 */
export async function tariffOf(deps: Deps, carTypeId: number): Promise<Tariff | undefined> {
  return (await tariffs(deps)).get(carTypeId)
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

export interface ReferenceNames {
  area: ReadonlyMap<string, string>
  carType: ReadonlyMap<number, string>
}

/**
 * Keyed by the loaded object, so a fresh load gets fresh names, and the names of a discarded load
 * can be garbage-collected with it.
 */
const namesOfReference = new WeakMap<ConsignmentReference, ReferenceNames>()

/** The names of the cities and vehicle types by id, for records that show them. */
export async function referenceNames(deps: Deps): Promise<ReferenceNames> {
  const reference = await consignmentReference(deps)
  let names = namesOfReference.get(reference)
  // Nothing is awaited between the lookup and the set, so concurrent callers build the names only
  // once for each load.
  if (!names) {
    names = {
      area: new Map(reference.areas.map((a) => [a.id, a.name])),
      carType: new Map(reference.carTypes.map((t) => [t.id, t.name])),
    }
    namesOfReference.set(reference, names)
  }
  return names
}
