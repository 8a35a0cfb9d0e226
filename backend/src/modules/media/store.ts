import type { Insertable } from 'kysely'
import type { Db, PicturesTable } from '../../core/tables.js'

export async function addPicture(db: Db, picture: Insertable<PicturesTable>): Promise<void> {
  await db.insertInto('pictures').values(picture).execute()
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

/** Marks a stored picture taken (the first taking counts); false when there is no such picture under the path code. */
export async function claimPicture(db: Db, path: string, pathCode: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('pictures')
    .set((eb) => ({ claimed_at: eb.fn.coalesce('claimed_at', eb.val(now)) }))
    .where('path', '=', path)
    .where('path_code', '=', pathCode)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Removes the pictures no record took that were stored before `before`; returns their paths. */
export async function removeUnclaimed(db: Db, before: number): Promise<string[]> {
  const rows = await db.deleteFrom('pictures').where('claimed_at', 'is', null).where('created_at', '<=', before).returning('path').execute()
  return rows.map((r) => r.path)
}
