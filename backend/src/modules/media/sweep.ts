import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { claimRun } from '../../core/periodic.js'
import { pictureFilesOf } from './pictureFiles.js'
import { picturesNamedUnder, removeUnclaimed } from './store.js'

/** An upload no record has taken within this time is removed. */
const unclaimedKeepMs = 24 * 60 * 60 * 1000
const sweepEveryMs = 60 * 60 * 1000
/** How often a process looks whether the sweep is due, so one that stopped is stood in for soon. */
const lookEveryMs = 5 * 60 * 1000

/**
 * Removes the pictures no record took within a day of their upload, and files a day
 * old that no picture names (an upload cut off half-way by a crash); returns how many.
 */
export async function sweepUnclaimed(deps: Deps): Promise<number> {
  const before = deps.clock() - unclaimedKeepMs
  const files = pictureFilesOf(deps)
  const gone = await removeUnclaimed(deps.db, before)
  // the row is gone first, so a picture is never served without its file
  for (const path of gone) await files.remove(path.slice('/upload/'.length))
  return gone.length + (await sweepOrphans(deps, before))
}

/** Files in the store that no picture names and that were last written before `before`. */
async function sweepOrphans(deps: Deps, before: number): Promise<number> {
  const files = pictureFilesOf(deps)
  // the names of one <folder>/<day>/ at a time, as the listing walks them
  let prefix = ''
  let known = new Set<string>()
  let removed = 0
  for await (const file of files.list()) {
    if (file.writtenAt > before) continue
    const folder = `/upload/${file.name.slice(0, file.name.lastIndexOf('/') + 1)}`
    if (folder !== prefix) {
      prefix = folder
      known = new Set(await picturesNamedUnder(deps.db, prefix))
    }
    if (known.has('/upload/' + file.name)) continue
    await files.remove(file.name)
    removed++
  }
  return removed
}

/**
 * Sweeps when the server is ready and every hour after, until it closes: once across every
 * worker and instance on the database, whichever finds it due first.
 */
export function startSweeping(app: FastifyInstance, deps: Deps): void {
  let timer: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      if (!(await claimRun(deps.db, 'picture-sweep', deps.clock(), sweepEveryMs))) return
      const removed = await sweepUnclaimed(deps)
      if (removed > 0) deps.log.info({ removed }, 'unclaimed pictures removed')
    } catch (err) {
      deps.log.error({ err }, 'picture sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(sweep, lookEveryMs).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
