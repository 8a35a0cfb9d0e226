import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { settingsFromEnv } from './core/settings.js'
import { buildServer, defaultDbPath } from './server.js'

export const distDir = fileURLToPath(new URL('../../dist/', import.meta.url))

/** Starts the back end with the built client on one origin, configured from the environment. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = settingsFromEnv(env)
  const app = await buildServer({
    dbPath: defaultDbPath(settings.dataDir),
    dataDir: settings.dataDir,
    settings,
    staticDir: existsSync(distDir + 'index.html') ? distDir : undefined,
    logger: true,
  })
  await app.listen({ port: settings.port, host: settings.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const lines = [
    '',
    `Veltra is running at http://${shown}:${port}/`,
    `Ops console:        http://${shown}:${port}/ops`,
    // a token from OPS_TOKEN is the operator's own and is not echoed
    settings.opsTokenGenerated
      ? `Ops token:          ${settings.opsToken}  (set OPS_TOKEN to keep one across starts)`
      : 'Ops token:          from OPS_TOKEN',
    `Data directory:     ${settings.dataDir}`,
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch((err: unknown) => {
    process.stderr.write(`Veltra could not start: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
