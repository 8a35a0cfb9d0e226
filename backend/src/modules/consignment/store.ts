import type { Insertable, Selectable } from 'kysely'
import type { AreasTable, CarTypesTable, Db } from '../../core/tables.js'
import type { Tariff } from './pricing.js'

export type AreaRow = Selectable<AreasTable>
export type CarTypeRow = Selectable<CarTypesTable>

export async function areaExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('areas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function isOpenArea(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('areas').select('id').where('id', '=', id).where('open_flg', '=', 1).executeTakeFirst()
  return row !== undefined
}

/** Every city, or those whose name contains `name`, by initial (a few dozen rows: matched here, alike on both engines). */
export async function areasNamed(db: Db, name: string | undefined): Promise<AreaRow[]> {
  const all = await db.selectFrom('areas').selectAll().orderBy('py_letter').orderBy('sort').execute()
  return name === undefined ? all : all.filter((a) => a.name.includes(name))
}

export function recommendedAreas(db: Db): Promise<AreaRow[]> {
  return db.selectFrom('areas').selectAll().where('recommend_sort', 'is not', null).orderBy('recommend_sort').execute()
}

export function carTypesOf(db: Db, areaId: string): Promise<CarTypeRow[]> {
  return db.selectFrom('car_types').selectAll().where('area_id', '=', areaId).orderBy('sort').orderBy('id').execute()
}

export async function tariffOf(db: Db, carTypeId: number): Promise<Tariff | undefined> {
  const row = await db
    .selectFrom('car_types')
    .select(['id', 'name', 'starting_price_cents', 'start_mileage_m', 'per_km_cents'])
    .where('id', '=', carTypeId)
    .executeTakeFirst()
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

export function priceAppendsOf(db: Db, areaId: string) {
  return db
    .selectFrom('price_appends')
    .select(['append_name', 'append_price'])
    .where('area_id', '=', areaId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function remarkLabels(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('order_remark_labels').select('label').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.label)
}

export function contracts(db: Db) {
  return db.selectFrom('contracts').select(['theme', 'descript']).orderBy('sort').orderBy('id').execute()
}

export interface ConsignmentSeed {
  areas: Insertable<AreasTable>[]
  carTypes: Insertable<CarTypesTable>[]
  appends: { area_id: string; append_name: string; append_price: string; sort: number }[]
  labels: string[]
  contracts: [theme: string, descript: string][]
}

export async function addConsignmentSeed(db: Db, seed: ConsignmentSeed): Promise<void> {
  await db.insertInto('areas').values(seed.areas).execute()
  await db.insertInto('car_types').values(seed.carTypes).execute()
  await db.insertInto('price_appends').values(seed.appends).execute()
  await db.insertInto('order_remark_labels').values(seed.labels.map((label, sort) => ({ label, sort }))).execute()
  await db.insertInto('contracts').values(seed.contracts.map(([theme, descript], sort) => ({ theme, descript, sort }))).execute()
}
