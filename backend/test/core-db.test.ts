import { sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/core/db.js'
import { migrations } from '../src/migrations/index.js'
import { base64, createTestApp, onPostgres, testDatabase, type TestApp } from './helpers.js'

describe('schema history', () => {
  it('applies each migration once and reports a new database only the first time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-db-'))
    const location = await testDatabase(dir)
    try {
      const first = openDatabase(location.where)
      const isNew = [await migrate(first)]
      await first.close()
      const second = openDatabase(location.where)
      isNew.push(await migrate(second))
      const applied = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(second.db)
      expect(isNew).toEqual([true, false])
      expect(applied.rows.map((r) => r.name)).toEqual(migrations.map(([name]) => name))
      await second.close()
    } finally {
      await location.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** SQLite files made by the back end before its data layer ran on both engines. */
function legacyCopy(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-legacy-'))
  writeFileSync(join(dir, 'veltra.db'), gunzipSync(readFileSync(new URL(`./fixtures/${name}.db.gz`, import.meta.url))))
  return dir
}

describe.skipIf(onPostgres)('a database made by an earlier version', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('opens with everything kept: the account, its session, its wallet and its order', async () => {
    const dataDir = legacyCopy('legacy-current')
    t = await createTestApp({ dataDir })
    const token = '31073ed8b68f98227640a451aef6544d55f1ed00bff95953a5dc1bad6e234f79'
    expect(await t.call('/app/appWalletDetail/getUserBalance', {}, token)).toMatchObject({ code: '200', data: '105.00' })
    const orders = await t.call('/app/appOrder/getOrderList', { lastNum: 0, loadSize: 10, type: 0 }, token)
    expect(orders).toMatchObject({ code: '200', data: [{ id: 1, orderNumber: 'VL20250115000001' }] })
    const signIn = await t.call('/app/appUser/login', { loginName: '13912345678', password: base64('secret-5678') })
    expect(signIn.code).toBe('200')
    // the seeds ran when that database was made, not again
    const areas = await sql<{ n: number }>`SELECT count(*) AS n FROM areas`.execute(t.deps.db)
    expect(areas.rows[0]?.n).toBe(11)
  })

  it('upgrades one made before sessions were stored hashed, and the old session still works', async () => {
    const dataDir = legacyCopy('legacy-043')
    t = await createTestApp({ dataDir })
    const token = '31073ed8b68f98227640a451aef6544d55f1ed00bff95953a5dc1bad6e234f79'
    expect(await t.call('/app/appWalletDetail/getUserBalance', {}, token)).toMatchObject({ code: '200', data: '25.00' })
    const picture = await t.deps.db.selectFrom('pictures').select(['path', 'claimed_at', 'created_at']).executeTakeFirstOrThrow()
    expect(picture.claimed_at).toBe(picture.created_at)
  })
})

describe.runIf(onPostgres)('statements prepared by name', () => {
  it('keep working after another instance changes a table they read: a stale connection is replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-db-'))
    const location = await testDatabase(dir)
    const opened = openDatabase(location.where)
    try {
      await migrate(opened)
      const { db } = opened
      await db.insertInto('areas').values({ id: '1', name: '西安市', py_letter: 'X', open_flg: 1 }).execute()
      const read = () => db.selectFrom('areas').selectAll().where('id', '=', '1').executeTakeFirstOrThrow()
      await read()
      const other = openDatabase(location.where)
      await sql`ALTER TABLE areas ADD COLUMN extra INTEGER NOT NULL DEFAULT 7`.execute(other.db)
      await other.close()
      // the connection that had prepared it may fail once; the one after it prepares anew
      const first = await read().then((row) => row, () => undefined)
      const rows = [first ?? (await read()), ...(await Promise.all([read(), read(), read()]))]
      expect(rows.map((r) => (r as { extra?: number }).extra)).toEqual([7, 7, 7, 7])
    } finally {
      await opened.close()
      await location.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
