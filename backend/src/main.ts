import type { FastifyInstance } from 'fastify'
import cluster, { type Worker } from 'node:cluster'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { rotatingLog } from './core/logFile.js'
import { createPushRelay, relayedPushHub } from './core/pushRelay.js'
import { settingsFromEnv, type Settings } from './core/settings.js'
import { buildServer, defaultDbPath, type ServerOptions } from './server.js'

export const distDir = fileURLToPath(new URL('../../dist/', import.meta.url))

const shutdownGraceMs = 10_000

interface ListeningMessage {
  type: 'veltra:listening'
  port: number
}

/**
 * Worker processes by default: two, so a start on a laptop takes little memory and still
 * runs as a deployment does (limits held in the database, push relayed between workers);
 * the database takes one write at a time, so more workers mostly add reading throughput.
 */
const defaultWorkers = 2

/** Worker processes to serve with: WORKERS, else the default (one on a single core). */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.WORKERS?.trim()
  if (!raw) return Math.min(defaultWorkers, availableParallelism())
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 1) throw new Error(`WORKERS is not a positive whole number: ${env.WORKERS}`)
  return count
}

/** The server of this process; its log goes to the rotated log file, so the terminal keeps the banner. */
function serverOptions(settings: Settings): ServerOptions {
  return {
    ...preparingOptions(settings),
    staticDir: existsSync(distDir + 'index.html') ? distDir : undefined,
    logger: true,
    logStream: rotatingLog(settings.logFile, settings.logMaxBytes),
  }
}

/** The primary's own server, which only migrates and seeds. */
function preparingOptions(settings: Settings): ServerOptions {
  return { dbPath: defaultDbPath(settings.dataDir), dataDir: settings.dataDir, settings }
}

async function listen(app: FastifyInstance, settings: Settings): Promise<number> {
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : settings.port
}

/** Where the tables are, without the password a PostgreSQL address may carry. */
function databaseShown(settings: Settings): string {
  if (!settings.databaseUrl) return defaultDbPath(settings.dataDir)
  try {
    const url = new URL(settings.databaseUrl)
    url.password = ''
    return `PostgreSQL ${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL (DATABASE_URL)'
  }
}

/** The lines a start ends with: where to go, with what, and where things are kept. */
function bannerLines(settings: Settings, port: number, workers: number): string[] {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const site = `http://${shown}:${port}`
  const lines = [
    '',
    `Veltra is running at ${site}/`,
    // a token from OPS_TOKEN is the operator's own and is not echoed
    settings.opsTokenGenerated
      ? `Ops console:        ${site}/ops?token=${settings.opsToken}  (kept in ops.token of the data directory; OPS_TOKEN sets your own)`
      : `Ops console:        ${site}/ops?token=<OPS_TOKEN>`,
    `Data directory:     ${settings.dataDir}`,
    `Database:           ${databaseShown(settings)}`,
    `Server log:         ${settings.logFile}`,
    `Worker processes:   ${workers}`,
  ]
  if (settings.simulatedPay) {
    lines.push(
      'WARNING: SIMULATED_PAY is on: anyone can confirm their own payments without paying.',
      '         Set SIMULATED_PAY=0 wherever real money or real users are involved.',
    )
  }
  return [...lines, '']
}

function printBanner(settings: Settings, port: number, workers: number): void {
  process.stdout.write(bannerLines(settings, port, workers).join('\n') + '\n')
}

/** Closes the server on SIGINT/SIGTERM (and `also`), then exits. */
function closeOnSignals(app: FastifyInstance, also?: (stop: (why: string) => void) => void): void {
  let closing = false
  const stop = (why: string) => {
    if (closing) return
    closing = true
    app.log.info(`${why}: shutting down`)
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
  also?.(stop)
}

/** WORKERS=1: everything in this process. */
async function startSingle(settings: Settings): Promise<void> {
  const app = await buildServer(serverOptions(settings))
  const port = await listen(app, settings)
  printBanner(settings, port, 1)
  closeOnSignals(app)
}

/** A forked worker: its settings come from the primary, its pushes go through it. */
async function startWorker(env: NodeJS.ProcessEnv): Promise<void> {
  const settings = settingsFromEnv(env)
  const push = relayedPushHub({
    send: (message) => process.send?.(message),
    onMessage: (listener) => process.on('message', listener),
  })
  const app = await buildServer({ ...serverOptions(settings), push })
  const port = await listen(app, settings)
  process.send?.({ type: 'veltra:listening', port } satisfies ListeningMessage)
  // a primary that is gone cannot relay pushes or stop us any more
  closeOnSignals(app, (stop) => process.once('disconnect', () => stop('primary gone')))
}

function isListening(message: unknown): message is ListeningMessage {
  const m = message as Partial<ListeningMessage> | null
  return typeof m === 'object' && m !== null && m.type === 'veltra:listening' && typeof m.port === 'number'
}

/**
 * The primary: migrates and seeds the database once, then forks the workers,
 * which share the listening port. Settings made here (ops token, pay keys)
 * reach the workers through their environment, so all of them agree.
 */
async function startPrimary(settings: Settings, workers: number): Promise<void> {
  const prepared = await buildServer(preparingOptions(settings))
  await prepared.close()

  const workerEnv = {
    OPS_TOKEN: settings.opsToken,
    WX_PAY_KEY: settings.payKeys.wx,
    ALI_PAY_KEY: settings.payKeys.ali,
    DATA_DIR: settings.dataDir,
  }
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
  const relay = createPushRelay((message) => {
    for (const worker of live()) if (worker.isConnected()) worker.send(message)
  })
  cluster.on('message', (_worker, message: unknown) => relay(message))

  let closing = false
  let started = false
  const listening = new Promise<number>((resolve, reject) => {
    const ports: number[] = []
    cluster.on('message', (_worker, message: unknown) => {
      if (!isListening(message) || started) return
      ports.push(message.port)
      if (ports.length === workers) resolve(ports[0])
    })
    cluster.on('exit', (worker, code, signal) => {
      if (closing) return
      if (!started) {
        reject(new Error(`a worker stopped while starting (${signal ?? `exit code ${code}`})`))
        return
      }
      process.stderr.write(`Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another\n`)
      cluster.fork(workerEnv)
    })
  })
  for (let i = 0; i < workers; i++) cluster.fork(workerEnv)

  const stopWorkers = (): Promise<void> => {
    closing = true
    const running = live()
    const exited = Promise.all(running.map((w) => new Promise((resolve) => w.process.exitCode !== null ? resolve(null) : w.once('exit', resolve))))
    for (const worker of running) worker.process.kill('SIGTERM')
    const force = setTimeout(() => {
      for (const worker of live()) worker.process.kill('SIGKILL')
    }, shutdownGraceMs)
    return exited.then(() => clearTimeout(force))
  }

  let port: number
  try {
    port = await listening
  } catch (err) {
    await stopWorkers()
    throw err
  }
  started = true
  printBanner(settings, port, workers)

  const stop = () => {
    if (closing) return
    void stopWorkers().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

export interface StartPlan {
  settings: Settings
  workers: number
}

/** What a start would run with; throws what is wrong with the environment or the data dir. */
export function startPlan(env: NodeJS.ProcessEnv = process.env): StartPlan {
  return { settings: settingsFromEnv(env), workers: workerCount(env) }
}

/** Starts the back end with the built client on one origin, configured from the environment. */
export async function startServer(env: NodeJS.ProcessEnv = process.env, plan?: StartPlan): Promise<void> {
  if (cluster.isWorker) return startWorker(env)
  const { settings, workers } = plan ?? startPlan(env)
  return workers === 1 ? startSingle(settings) : startPrimary(settings, workers)
}

/** A start that failed ends with one line saying why, and a non-zero exit. */
export function exitOnStartFailure(err: unknown): never {
  process.stderr.write(`Veltra could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch(exitOnStartFailure)
}
