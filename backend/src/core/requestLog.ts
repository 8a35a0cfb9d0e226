import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type onRequestHookHandler, type RouteOptions } from 'fastify'
import { hookFirst } from './routes.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Log the request when it starts too: it stays open for long (event streams). */
    longLived?: boolean
  }
}

/** Query keys whose values must never reach a log line, as the query parser decoded them. */
const secretKey = /^(token|auth-token)$/i

/**
 * The address a log line shows: the path and the query as the server read it, with
 * secret values replaced; never the raw query, whose keys may be spelled encoded.
 */
export function loggedUrl(req: FastifyRequest): string {
  const url = req.url
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, secretKey.test(key) ? '[redacted]' : String(one))
  }
  const text = query.toString()
  const path = url.slice(0, mark)
  return text ? `${path}?${text}` : path
}

/** The logger's `req` serializer: never the headers or body, so nothing in them needs redacting. */
export const requestShown = (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req), remoteAddress: req.ip })

/** Where the completed-request lines go (none when the server does not log): the logger's own stream, and the fields it starts each line with. */
export interface RequestLineSink {
  stream: { write(line: string): void }
  /** The logger's base fields, as it writes them (`pid`, `hostname`). */
  base: Record<string, unknown>
}

/** pino's number for the info level, and the levels that show it. */
const infoLevel = 30
const infoShown = new Set(['trace', 'debug', 'info'])

/**
 * One log line per request, written when the response is done, with the request,
 * its status and its time. Only long-lived requests are also logged when they start,
 * so an open stream shows up before it ends. An error goes through the logger in full;
 * an ordinary answer's line is the same JSON the logger would write, built as one
 * string (the logger's generic serialising was a good share of a small call's cost).
 */
class OneLinePerRequest extends LogController {
  private readonly prefix: string | undefined

  constructor(private readonly sink?: RequestLineSink) {
    super()
    this.prefix = sink ? `,${JSON.stringify(sink.base).slice(1, -1)}` : undefined
  }

  // long-lived routes log their start themselves (logLongLivedStarts)
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log
    if (error) {
      log.error({ reqId: request.id, req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime, err: error }, 'request errored')
    } else if (this.sink && infoShown.has(log.level)) {
      this.sink.stream.write(completedLine(this.prefix ?? '', request, reply.statusCode, reply.elapsedTime))
    }
  }
}

function completedLine(prefix: string, request: FastifyRequest, statusCode: number, responseTime: number): string {
  const shown = requestShown(request)
  return (
    `{"level":${infoLevel},"time":${Date.now()}${prefix},"reqId":${JSON.stringify(request.id)},` +
    `"req":{"method":${JSON.stringify(shown.method)},"url":${JSON.stringify(shown.url)},"remoteAddress":${JSON.stringify(shown.remoteAddress)}},` +
    `"res":{"statusCode":${statusCode}},"responseTime":${Number.isFinite(responseTime) ? responseTime : null},"msg":"request completed"}\n`
  )
}

export const requestLogController = (sink?: RequestLineSink) => new OneLinePerRequest(sink)

const loggedStart: onRequestHookHandler = (request, _reply, done) => {
  request.server.log.info({ reqId: request.id, req: request }, 'incoming request')
  done()
}

/**
 * onRoute hook: a long-lived route's requests are also logged when they start, so an open
 * stream shows up before it ends; the others are not asked on each request.
 */
export function logLongLivedStarts(route: RouteOptions): void {
  if (route.config?.longLived) route.onRequest = hookFirst(route.onRequest, loggedStart)
}

type LogArgs = Parameters<FastifyBaseLogger['info']>

/**
 * `request.log`: the request's child logger (its lines carry the request id) is made only
 * when something logs through it, which few requests do; the request line itself is
 * written on the server's logger. Methods on the prototype, so a request makes no closures.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly logger: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get own(): FastifyBaseLogger {
    return (this.made ??= this.logger.child(this.bindings))
  }

  get level(): string {
    return this.made?.level ?? this.logger.level
  }

  set level(level: string) {
    this.own.level = level
  }

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.own.child(bindings, options)
  }

  fatal(...args: LogArgs): void {
    this.own.fatal(...args)
  }

  error(...args: LogArgs): void {
    this.own.error(...args)
  }

  warn(...args: LogArgs): void {
    this.own.warn(...args)
  }

  info(...args: LogArgs): void {
    this.own.info(...args)
  }

  debug(...args: LogArgs): void {
    this.own.debug(...args)
  }

  trace(...args: LogArgs): void {
    this.own.trace(...args)
  }

  silent(...args: LogArgs): void {
    this.own.silent(...args)
  }
}

export const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Record<string, unknown>): FastifyBaseLogger =>
  new LazyChildLogger(logger, bindings) as unknown as FastifyBaseLogger
