/*
 * Writes the consignment reference tables from a seed and reads them back for the screens. The two
 * sides meet in the sort column: the seed fills it, and the load orders by it.
 */
import type { Insertable, Selectable } from 'kysely'
import type { AreasTable, CarTypesTable, Db } from '../../core/tables.js'

export type AreaRow = Selectable<AreasTable>
export type CarTypeRow = Selectable<CarTypesTable>

/** Everything the consignment screens read that only an operator changes, in one go. */
export async function loadConsignmentReference(db: Db) {
  // Areas are grouped by letter before sort counts, so 宝鸡市 and 北京市 (both B) come before 成都市 (C).
  // Sort values of vehicles and surcharges repeat across areas, so id settles the ties and the
  // rows of different areas come interleaved.
  return {
    areas: await db.selectFrom('areas').selectAll().orderBy('py_letter').orderBy('sort').execute(),
    carTypes: await db.selectFrom('car_types').selectAll().orderBy('sort').orderBy('id').execute(),
    appends: await db.selectFrom('price_appends').select(['area_id', 'append_name', 'append_price']).orderBy('sort').orderBy('id').execute(),
    labels: (await db.selectFrom('order_remark_labels').select('label').orderBy('sort').orderBy('id').execute()).map((r) => r.label),
    contracts: await db.selectFrom('contracts').select(['theme', 'descript']).orderBy('sort').orderBy('id').execute(),
  }
}

export type ConsignmentReference = Awaited<ReturnType<typeof loadConsignmentReference>>

/**
 * Areas, vehicles and surcharges arrive with their sort already set; labels and contracts are
 * numbered from their position during the insert.
 */
export interface ConsignmentSeed {
  areas: Insertable<AreasTable>[]
  carTypes: Insertable<CarTypesTable>[]
  appends: { area_id: string; append_name: string; append_price: string; sort: number }[]
  labels: string[]
  contracts: [theme: string, descript: string][]
}

/**
 * The inserts run one after another, so a failure keeps the earlier tables filled unless the
 * caller passes a transaction.
 */
export async function addConsignmentSeed(db: Db, seed: ConsignmentSeed): Promise<void> {
  await db.insertInto('areas').values(seed.areas).execute()
  await db.insertInto('car_types').values(seed.carTypes).execute()
  await db.insertInto('price_appends').values(seed.appends).execute()
  await db.insertInto('order_remark_labels').values(seed.labels.map((label, sort) => ({ label, sort }))).execute()
  await db.insertInto('contracts').values(seed.contracts.map(([theme, descript], sort) => ({ theme, descript, sort }))).execute()
}
