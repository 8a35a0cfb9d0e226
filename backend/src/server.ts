import formbody from '@fastify/formbody'
import swagger from '@fastify/swagger'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { clientFiles } from './core/clientFiles.js'
import { migrate, openDatabase } from './core/db.js'
import type { Deps } from './core/deps.js'
import { fail } from './core/envelope.js'
import { envelopeErrorHandler } from './core/errors.js'
import { formValidation, readForms, schemaErrorFormatter } from './core/form.js'
import { openApiDocument, openApiOptions } from './core/openApi.js'
import { localBus, type Bus } from './core/bus.js'
import { LiveStreams } from './core/liveStreams.js'
import { PushHub } from './core/push.js'
import { sharedPushHub } from './core/pushRelay.js'
import { redisBus } from './core/redis.js'
import { ReferenceCache } from './core/reference.js'
import { pushStream } from './core/pushStream.js'
import { lazyChildLogger, logLongLivedStarts, requestLogController, requestShown } from './core/requestLog.js'
import { contextPath } from './core/routes.js'
import { multipartUnread } from './core/uploads.js'
import { heardSessionCache } from './core/session.js'
import { resolveSettings, type Settings } from './core/settings.js'
import { databaseSmsSink, fileSmsSink, type SmsSink } from './core/sms.js'
import type { BackendModule } from './core/module.js'
import { modules as allModules } from './modules/index.js'
import { gazetteerPlugin } from './modules/gazetteer/index.js'
import { siteAssets } from './modules/media/assets.js'
import { isOperator } from './modules/ops/auth.js'
import { opsConsole } from './modules/ops/shell.js'
import { simProviders } from './modules/payment/simProviders.js'

export interface ServerOptions {
  dbPath: string
  dataDir: string
  clock?: () => number
  settings?: Partial<Settings>
  /** The built client, served at '/'. */
  staticDir?: string
  logger?: boolean
  /** Where log lines go when logging, one write per line (default stdout). */
  logStream?: { write(line: string): void }
  /** Replaces the file SMS sink (a real SMS gateway, a test double). */
  sms?: SmsSink
  /** The push hub; a worker's relays through the primary (default: over the bus when it is shared, else this process only). */
  push?: PushHub
  /** What instances tell each other (default: Redis with REDIS_URL, else this process only). */
  bus?: Bus
  /** The modules served (default: every module of the back end). */
  modules?: BackendModule[]
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.dataDir, opts.settings)
  const logSink = opts.logger ? { stream: opts.logStream ?? process.stdout, base: { pid: process.pid, hostname: hostname() } } : undefined
  const app = Fastify({
    // a client that sends its request slowly is cut off, so a few cannot hold every connection
    requestTimeout: settings.requestTimeoutMs,
    trustProxy: proxyTrust(settings.trustProxy),
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: logSink
      ? {
          level: 'info',
          stream: logSink.stream,
          base: logSink.base,
          serializers: { req: (req) => requestShown(req as FastifyRequest) },
        }
      : false,
    logController: requestLogController(logSink),
    childLoggerFactory: lazyChildLogger,
    schemaErrorFormatter,
    // form fields are read as text first (readForms), so the validator must not coerce;
    // every error is kept so the first field in declaration order is the one answered
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, allErrors: true, verbose: true }, plugins: [formValidation] },
  })

  const modules = opts.modules ?? allModules
  const clock = opts.clock ?? Date.now
  const opened = openDatabase({
    url: settings.databaseUrl,
    path: opts.dbPath,
    onIdleError: (err) => app.log.warn({ reason: err.message }, 'idle database connection lost'),
  })
  const { db, engine } = opened
  let bus: Bus
  try {
    bus = opts.bus ?? (settings.redisUrl ? await redisBus(settings.redisUrl, app.log) : localBus())
  } catch (err) {
    await opened.close()
    throw err
  }
  const deps: Deps = {
    db,
    engine,
    reference: sharedReference(bus),
    clock,
    settings,
    dataDir: settings.dataDir,
    push: opts.push ?? (bus.shared ? sharedPushHub(bus, app.log) : new PushHub()),
    streams: new LiveStreams(),
    bus,
    sessions: heardSessionCache(bus, clock),
    // instances sharing a database share what the ops console lists; one machine keeps sms.log
    sms: opts.sms ?? (settings.databaseUrl ? databaseSmsSink(db, settings.codeKey, app.log, clock) : fileSmsSink(settings.smsLogPath, app.log, clock)),
    log: app.log,
  }
  const closeAll = async () => {
    await opened.close()
    if (!opts.bus) await bus.close()
  }
  app.addHook('onClose', closeAll)
  try {
    await migrate(opened, async (trx) => {
      for (const mod of modules) await mod.seed?.({ ...deps, db: trx })
    })
  } catch (err) {
    await closeAll()
    throw err
  }

  app.decorate('deps', deps)
  app.setErrorHandler(envelopeErrorHandler)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('404', '请求的资源不存在')))
  app.addHook('onRoute', readForms)
  app.addHook('onRoute', logLongLivedStarts)

  await app.register(formbody)
  multipartUnread(app)
  await app.register(swagger, openApiOptions)
  await app.register(openApiDocument((req) => isOperator(req, settings.opsToken)))

  for (const mod of modules) await app.register(mod.plugin, { prefix: contextPath })
  await app.register(pushStream, { prefix: `${contextPath}/push` })
  // a real deployment lets the providers settle trades; the stand-ins would let anyone confirm one
  if (settings.simulatedPay) await app.register(simProviders, { prefix: `${contextPath}/sim` })
  await app.register(siteAssets)
  await app.register(gazetteerPlugin, { prefix: '/map' })
  await app.register(opsConsole(modules), { prefix: '/ops' })

  if (opts.staticDir) await app.register(clientFiles(opts.staticDir))

  return app
}

/** TRUST_PROXY as Fastify takes it: a count of hops is the nearest that many proxies. */
function proxyTrust(trust: Settings['trustProxy']): string | ((address: string, hop: number) => boolean) | undefined {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** Reference data whose invalidations reach every process on the bus, so none serves an old copy. */
function sharedReference(bus: Bus): ReferenceCache {
  const reference = new ReferenceCache()
  if (!bus.shared) return reference
  reference.onInvalidate((name) => bus.publish('reference', { name }))
  bus.subscribe('reference', (message) => {
    const name = (message as { name?: unknown } | null)?.name
    if (typeof name === 'string') reference.drop(name)
  })
  return reference
}

/** The deps a server was built with (tests, scripts). */
export function depsOf(app: FastifyInstance): Deps {
  return app.deps
}

export const defaultDbPath = (dataDir: string) => join(dataDir, 'veltra.db')
