import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { openDatabase } from './core/db.js'
import type { Deps } from './core/deps.js'
import { fail } from './core/envelope.js'
import { FieldError } from './core/fields.js'
import { PushHub } from './core/push.js'
import { registerPushStream } from './core/pushStream.js'
import { requestLogController } from './core/requestLog.js'
import { resolveSettings, type Settings } from './core/settings.js'
import { fileSmsSink, type SmsSink } from './core/sms.js'
import { modules } from './modules/index.js'
import { registerOpsShell } from './modules/ops/shell.js'

export interface ServerOptions {
  dbPath: string
  dataDir: string
  clock?: () => number
  settings?: Partial<Settings>
  /** The built client, served at '/'. */
  staticDir?: string
  logger?: boolean
  /** Where log lines go when logging (default stdout). */
  logStream?: NodeJS.WritableStream
  /** Replaces the file SMS sink (a real SMS gateway, a test double). */
  sms?: SmsSink
  /** The push hub; a worker's relays through the primary (default: this process only). */
  push?: PushHub
}

export const maxUploadBytes = 10 * 1024 * 1024

/** Query values that must never reach a log line. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|auth-token)=)[^&]*/gi, '$1[redacted]')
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
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    logController: requestLogController(),
  })

  const settings = resolveSettings(opts.dataDir, opts.settings)
  const clock = opts.clock ?? Date.now
  const { db, isNew } = openDatabase(opts.dbPath)
  const deps: Deps = {
    db,
    clock,
    settings,
    dataDir: settings.dataDir,
    push: opts.push ?? new PushHub(),
    sms: opts.sms ?? fileSmsSink(settings.smsLogPath, app.log, clock),
    log: app.log,
  }
  app.addHook('onClose', async () => {
    db.close()
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof FieldError) return reply.code(200).send(fail('400', `参数错误：${err.field}`))
    const status = err.statusCode ?? 500
    if (status < 500) {
      const msg = status === 413 ? '上传内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
      return reply.code(status).send(fail('400', msg))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('500', '服务器繁忙，请稍后重试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('404', '请求的资源不存在')))

  for (const mod of modules) mod.register(app, deps)
  registerPushStream(app, deps)
  registerOpsShell(app, deps, modules)

  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', wildcard: true })
  }

  if (isNew) {
    db.transaction(() => {
      for (const mod of modules) mod.seed?.(deps)
    })()
  }

  app.decorate('deps', deps)
  return app
}

/** The deps a server was built with (tests, scripts). */
export function depsOf(app: FastifyInstance): Deps {
  return (app as unknown as { deps: Deps }).deps
}

export const defaultDbPath = (dataDir: string) => join(dataDir, 'veltra.db')
