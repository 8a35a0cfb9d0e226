import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import swagger from '@fastify/swagger'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { join } from 'node:path'
import { clientFiles } from './core/clientFiles.js'
import { migrate, openDatabase } from './core/db.js'
import type { Deps } from './core/deps.js'
import { fail } from './core/envelope.js'
import { envelopeErrorHandler, schemaErrorFormatter } from './core/errors.js'
import { formsAsRecords } from './core/fields.js'
import { openApiDocument, openApiOptions } from './core/openApi.js'
import { PushHub } from './core/push.js'
import { ReferenceCache } from './core/reference.js'
import { pushStream } from './core/pushStream.js'
import { requestLogController } from './core/requestLog.js'
import { contextPath } from './core/routes.js'
import { resolveSettings, type Settings } from './core/settings.js'
import { fileSmsSink, type SmsSink } from './core/sms.js'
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
  /** The push hub; a worker's relays through the primary (default: this process only). */
  push?: PushHub
  /** The modules served (default: every module of the back end). */
  modules?: BackendModule[]
}

export const maxUploadBytes = 10 * 1024 * 1024

/** Query keys whose values must never reach a log line, as the query parser decoded them. */
const secretKey = /^(token|auth-token)$/i

/**
 * The address a log line shows: the path and the query as the server read it, with
 * secret values replaced; never the raw query, whose keys may be spelled encoded.
 */
function loggedUrl(req: FastifyRequest): string {
  const path = req.url.split('?', 1)[0]
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, secretKey.test(key) ? '[redacted]' : String(one))
  }
  const text = query.toString()
  return text ? `${path}?${text}` : path
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: ['req.headers.authorization', 'req.headers["auth-token"]', 'req.headers.cookie'],
          serializers: {
            req: (req) => ({ method: req.method, url: loggedUrl(req as FastifyRequest), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: requestLogController(),
    schemaErrorFormatter,
    // form fields are text: a schema must not turn a JSON number or list into one
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })

  const modules = opts.modules ?? allModules
  const settings = resolveSettings(opts.dataDir, opts.settings)
  const clock = opts.clock ?? Date.now
  const opened = openDatabase({
    url: settings.databaseUrl,
    path: opts.dbPath,
    onIdleError: (err) => app.log.warn({ reason: err.message }, 'idle database connection lost'),
  })
  const { db, engine } = opened
  const deps: Deps = {
    db,
    engine,
    reference: new ReferenceCache(),
    clock,
    settings,
    dataDir: settings.dataDir,
    push: opts.push ?? new PushHub(),
    sms: opts.sms ?? fileSmsSink(settings.smsLogPath, app.log, clock),
    log: app.log,
  }
  app.addHook('onClose', () => opened.close())
  try {
    await migrate(opened, async (trx) => {
      for (const mod of modules) await mod.seed?.({ ...deps, db: trx })
    })
  } catch (err) {
    await opened.close()
    throw err
  }

  app.decorate('deps', deps)
  app.decorateRequest('user', null)
  app.setErrorHandler(envelopeErrorHandler)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('404', '请求的资源不存在')))
  app.addHook('preValidation', formsAsRecords)

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } })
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

/** The deps a server was built with (tests, scripts). */
export function depsOf(app: FastifyInstance): Deps {
  return app.deps
}

export const defaultDbPath = (dataDir: string) => join(dataDir, 'veltra.db')
