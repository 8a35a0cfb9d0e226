import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../../core/deps.js'
import { removeUnclaimed } from './store.js'

/** An upload no record has taken within this time is removed. */
const unclaimedKeepMs = 24 * 60 * 60 * 1000
const sweepEveryMs = 60 * 60 * 1000

/** Removes the pictures no record took within a day of their upload; returns how many. */
export async function sweepUnclaimed(deps: Deps): Promise<number> {
  const gone = await removeUnclaimed(deps.db, deps.clock() - unclaimedKeepMs)
  const root = join(deps.dataDir, 'pictures')
  // the row is gone first, so a picture is never served without its file
  for (const path of gone) rmSync(join(root, path.slice('/upload/'.length)), { force: true })
  return gone.length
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
