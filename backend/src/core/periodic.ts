import type { Db } from './tables.js'

/**
 * Whether this process runs the periodic work `name` now: it is due, and this process moved
 * its next run `everyMs` on before any other did. Held in the database, so the work runs once
 * across every worker and instance on it; one that stops is stood in for at the next look.
 */
export async function claimRun(db: Db, name: string, now: number, everyMs: number): Promise<boolean> {
  await db.insertInto('periodic_runs').values({ name, next_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const res = await db
    .updateTable('periodic_runs')
    .set({ next_at: now + everyMs })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}
