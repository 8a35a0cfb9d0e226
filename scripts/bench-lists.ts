/**
 * The list calls of one user with 100,000 rows each (orders, wallet records, messages half his own
 * and half to everyone): the first page and the deepest, on SQLite and on PostgreSQL where its
 * programs are installed (a throw-away cluster, or BENCH_DATABASE_URL).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { migrate, openDatabase, type DatabaseLocation, type OpenedDatabase } from '../backend/src/core/db.js'
import type { Db } from '../backend/src/core/tables.js'
import { messagePage } from '../backend/src/modules/content/store.js'
import { orderPage } from '../backend/src/modules/orders/store.js'
import { walletRecords } from '../backend/src/modules/wallet/store.js'
import { postgresBin, startCluster } from '../backend/test/postgres.js'
import type { BenchLine } from './bench-backend.js'

const rows = 100_000
const pageSize = 10
const firstPageBudgetMs = 1
const deepestPageBudgetMs = 10
const runs = 25

async function inBatches(count: number, insert: (from: number, to: number) => Promise<unknown>): Promise<void> {
  const batch = 500
  for (let from = 0; from < count; from += batch) await insert(from, Math.min(count, from + batch))
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

/** One user with `rows` orders, wallet records and visible messages; returns the user's id. */
async function fill(db: Db): Promise<number> {
  const { id: userId } = await db
    .insertInto('users')
    .values({ login_name: '13900000000', password_hash: 'x', invite_code: 'BENCH1', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const car = await db.selectFrom('car_types').select(['id', 'area_id']).limit(1).executeTakeFirstOrThrow()
  await inBatches(rows, (from, to) =>
    db.insertInto('orders').values(range(from, to).map((i) => ({
      user_id: userId, state: i % 7 === 1 ? 0 : i % 7, car_type_id: car.id, origin_area_id: car.area_id, dest_area_id: car.area_id,
      user_depart_date: '2025-01-15 09:00', origin: '起点', origin_address: '1号', origin_user_name: '王', origin_phone: '13800138000',
      origin_coordinate: '108.9,34.2', destination: '终点', dest_address: '2号', dest_user_name: '李', dest_phone: '13900139000',
      dest_coordinate: '108.9,34.3', distance_m: 1000, start_price_cents: 3000, start_mileage_m: 5000, per_km_cents: 250,
      super_mileage_cents: 0, all_price_cents: 3000, pay_price_cents: 3000, order_number: `VB${i}`, created_at: i,
    }))).execute())
  await inBatches(rows, (from, to) =>
    db.insertInto('wallet_records').values(range(from, to).map((i) => ({
      user_id: userId, type: 2, price_cents: 100, deal_name: '充值', remain_cents: i * 100, created_at: i,
    }))).execute())
  await inBatches(rows, (from, to) =>
    db.insertInto('messages').values(range(from, to).map((i) => ({
      user_id: i % 2 ? userId : null, title: '通知', content: '内容', created_at: i,
    }))).execute())
  return userId
}

async function timeMs(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    await run()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

const listTables = ['orders', 'wallet_records', 'messages']

/**
 * What the engine's own upkeep would have done by then in a live database: the planner's
 * statistics, and on PostgreSQL autovacuum's visibility map, which lets a deep offset count
 * index entries without visiting each row. One vacuum straight after the bulk load leaves some
 * tables' pages unmarked, so it is repeated until they are marked, as autovacuum's later visits would.
 */
async function upkeep({ db, engine }: OpenedDatabase): Promise<void> {
  if (engine !== 'postgres') {
    await sql`ANALYZE`.execute(db)
    return
  }
  for (let pass = 0; pass < 5; pass++) {
    await sql`VACUUM ANALYZE`.execute(db)
    const unmarked = await sql<{ relname: string }>`
      SELECT relname FROM pg_class WHERE relname IN (${sql.join(listTables)}) AND relallvisible < relpages`.execute(db)
    if (unmarked.rows.length === 0) return
  }
  process.stdout.write('note: PostgreSQL left pages of the lists\' tables unmarked after 5 vacuums\n')
}

async function linesOf(engine: string, opened: OpenedDatabase): Promise<BenchLine[]> {
  const { db } = opened
  await migrate(opened, async (trx) => {
    await trx.insertInto('areas').values({ id: '1', name: '西安市', py_letter: 'X', open_flg: 1 }).execute()
    await trx.insertInto('car_types').values({
      area_id: '1', name: '小面包车', car_img: '', car_load: 1, car_long: 1, car_wide: 1, car_high: 1, volume: 1,
      starting_price_cents: 3000, start_mileage_m: 5000, per_km_cents: 250,
    }).execute()
  })
  const userId = await db.transaction().execute(fill)
  await upkeep(opened)
  const deepest = { offset: rows - pageSize, limit: pageSize }
  const first = { offset: 0, limit: pageSize }
  const lists: [string, (page: typeof first) => Promise<unknown>][] = [
    ['order list', (page) => orderPage(db, userId, undefined, page)],
    ['wallet records', (page) => walletRecords(db, userId, page)],
    ['message list', (page) => messagePage(db, userId, page)],
  ]
  const lines: BenchLine[] = []
  for (const [name, list] of lists) {
    for (const [where, page, budget] of [['page 1', first, firstPageBudgetMs], ['deepest page', deepest, deepestPageBudgetMs]] as const) {
      const value = await timeMs(() => list(page))
      lines.push({ name: `${name} at ${rows / 1000}k rows, ${where} (${engine})`, value, unit: 'ms', budget, ok: value <= budget })
    }
  }
  return lines
}

async function onPostgres(): Promise<BenchLine[]> {
  const given = process.env.BENCH_DATABASE_URL
  const bin = postgresBin()
  if (!given && !bin) {
    process.stdout.write('PostgreSQL not found: the lists are measured on SQLite only\n')
    return []
  }
  const cluster = given ? undefined : await startCluster(bin as string)
  const admin = given ?? (cluster as { url: string }).url
  const name = `veltra_bench_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = '/' + name
  const opened = openDatabase({ url: url.href, path: '' })
  try {
    return await linesOf('PostgreSQL', opened)
  } finally {
    await opened.close()
    await client.query(`DROP DATABASE ${name} WITH (FORCE)`)
    await client.end()
    cluster?.stop()
  }
}

export async function benchLists(): Promise<BenchLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-lists-'))
  const location: DatabaseLocation = { path: join(dir, 'veltra.db') }
  const opened = openDatabase(location)
  try {
    return [...(await linesOf('SQLite', opened)), ...(await onPostgres())]
  } finally {
    await opened.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  for (const l of await benchLists()) {
    process.stdout.write(`${l.ok ? 'ok  ' : 'FAIL'} ${l.name}: ${l.value.toFixed(2)} ${l.unit} (budget ${l.budget} ${l.unit})\n`)
  }
}
