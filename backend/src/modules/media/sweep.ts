import type { FastifyInstance } from 'fastify'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../../core/deps.js'
import { picturesNamedUnder, removeUnclaimed } from './store.js'

/** An upload no record has taken within this time is removed. */
const unclaimedKeepMs = 24 * 60 * 60 * 1000
const sweepEveryMs = 60 * 60 * 1000

/** The ending of a picture being written; renamed to its own name once whole. */
export const partSuffix = '.part'

/**
 * Removes the pictures no record took within a day of their upload, and files a day
 * old that no picture names (an upload cut off half-way by a crash); returns how many.
 */
export async function sweepUnclaimed(deps: Deps): Promise<number> {
  const before = deps.clock() - unclaimedKeepMs
  const gone = await removeUnclaimed(deps.db, before)
  const root = join(deps.dataDir, 'pictures')
  // the row is gone first, so a picture is never served without its file
  for (const path of gone) rmSync(join(root, path.slice('/upload/'.length)), { force: true })
  return gone.length + (await sweepOrphans(deps, root, before))
}

function entries(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** Files in the store's <folder>/<day>/ folders that no picture names and that were last written before `before`. */
async function sweepOrphans(deps: Deps, root: string, before: number): Promise<number> {
  let removed = 0
  for (const folder of entries(root)) {
    for (const day of entries(join(root, folder))) {
      const prefix = `/upload/${folder}/${day}/`
      const known = new Set(await picturesNamedUnder(deps.db, prefix))
      for (const name of entries(join(root, folder, day))) {
        if (known.has(prefix + name)) continue
        const file = join(root, folder, day, name)
        const stat = statSync(file, { throwIfNoEntry: false })
        if (!stat?.isFile() || stat.mtimeMs > before) continue
        rmSync(file, { force: true })
        removed++
      }
    }
  }
  return removed
}

/** Sweeps when the server is ready and every hour after, until it closes. */
export function startSweeping(app: FastifyInstance, deps: Deps): void {
  let timer: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      const removed = await sweepUnclaimed(deps)
      if (removed > 0) deps.log.info({ removed }, 'unclaimed pictures removed')
    } catch (err) {
      deps.log.error({ err }, 'picture sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(sweep, sweepEveryMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
