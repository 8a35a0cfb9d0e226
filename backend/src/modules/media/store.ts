import { sql, type Insertable } from 'kysely'
import type { Db, PicturesTable } from '../../core/tables.js'
import { serializeOn } from '../../core/transaction.js'

/**
 * Stores a picture's row only while the store has room for it and, for an anonymous upload
 * (`quota`), the client has uploads left today: counted and taken in one transaction that has
 * the store to itself, so uploads arriving at once in any worker or instance get one each.
 */
export function addPictureWithinLimits(
  db: Db,
  picture: Insertable<PicturesTable> & { size: number; client: string },
  limits: { room: number; quota?: { perDay: number; since: number; pathCodes: string[] } },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'picture-store')
    if ((await storedBytes(trx)) + picture.size > limits.room) return false
    const { quota } = limits
    if (quota && (await uploadsSince(trx, picture.client, quota.since, quota.pathCodes)) >= quota.perDay) return false
    await trx.insertInto('pictures').values(picture).execute()
    return true
  })
}

export async function pictureMime(db: Db, path: string): Promise<string | undefined> {
  return (await db.selectFrom('pictures').select('mime').where('path', '=', path).executeTakeFirst())?.mime
}

/** Bytes the stored pictures take. */
export async function storedBytes(db: Db): Promise<number> {
  const row = await db.selectFrom('pictures').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')).executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** The client's uploads under the path codes since `since`. */
export async function uploadsSince(db: Db, client: string, since: number, pathCodes: string[]): Promise<number> {
  const row = await db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .where('path_code', 'in', pathCodes)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks a stored picture taken by a record; false when there is no such picture under the path code, or another record took it. */
export async function claimPicture(db: Db, path: string, pathCode: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('pictures')
    .set({ claimed_at: now })
    .where('path', '=', path)
    .where('path_code', '=', pathCode)
    .where('claimed_at', 'is', null)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** The stored paths that start with `prefix` (a folder of the store). */
export async function picturesNamedUnder(db: Db, prefix: string): Promise<string[]> {
  const pattern = prefix.replace(/[\\%_]/g, '\\$&') + '%'
  const rows = await db.selectFrom('pictures').select('path').where(sql<boolean>`path LIKE ${pattern} ESCAPE '\\'`).execute()
  return rows.map((r) => r.path)
}

/** Removes the pictures no record took that were stored before `before`; returns their paths. */
export async function removeUnclaimed(db: Db, before: number): Promise<string[]> {
  const rows = await db.deleteFrom('pictures').where('claimed_at', 'is', null).where('created_at', '<=', before).returning('path').execute()
  return rows.map((r) => r.path)
}
