import type { HttpHost, HttpRequest, HttpResult, LocalFile, TransportFailure } from '../http'

/** A request as the test sees it: the URL split into the endpoint path and its query. */
export interface LoggedRequest {
  method: HttpRequest['method']
  url: string
  /** The URL after the base path, without the query ('/app/appUser/login'). */
  path: string
  headers: Record<string, string>
  form: Record<string, string>
  query: Record<string, string>
  files: Record<string, LocalFile>
  timeoutMs?: number
}

/** A transport failure in place of a reply body. */
export class ScriptedFailure {
  constructor(readonly failure: TransportFailure) {}
}

export type ReplyBody = Record<string, unknown>
export type ScriptedReply = ReplyBody | ScriptedFailure | ((req: LoggedRequest) => ReplyBody | ScriptedFailure)

interface Outstanding {
  index: number
  req: LoggedRequest
  held: boolean
  resolve(r: HttpResult): void
}

function split(url: string, basePath: string) {
  const rest = url.startsWith(basePath) ? url.slice(basePath.length) : url
  const q = rest.indexOf('?')
  const path = q < 0 ? rest : rest.slice(0, q)
  const query = Object.fromEntries(new URLSearchParams(q < 0 ? '' : rest.slice(q + 1)))
  return { path, query }
}

const matches = (key: string, req: LoggedRequest) => key === req.path || req.url.startsWith(key) || req.path.startsWith(key)

/**
 * Scripted server: replies are queued per endpoint and used in order. A request with no reply
 * scripted yet waits, like a server that has not answered; so does a held one until released.
 */
export function scriptedHttp(basePath: () => string) {
  const requests: LoggedRequest[] = []
  const queues = new Map<string, ScriptedReply[]>()
  const holds = new Set<string>()
  const outstanding: Outstanding[] = []

  /** Exact path first, then the longest prefix. */
  function queueFor(req: LoggedRequest): ScriptedReply[] | undefined {
    const exact = queues.get(req.path)
    if (exact?.length) return exact
    let best: string | undefined
    for (const [key, q] of queues) if (q.length && matches(key, req) && (!best || key.length > best.length)) best = key
    return best === undefined ? undefined : queues.get(best)
  }

  function resultOf(reply: ScriptedReply, req: LoggedRequest): HttpResult {
    const r = typeof reply === 'function' ? reply(req) : reply
    return r instanceof ScriptedFailure ? { ok: false, ...r.failure } : { ok: true, body: r }
  }

  function pump() {
    for (const o of [...outstanding]) {
      if (o.held) continue
      const q = queueFor(o.req)
      if (!q) continue
      outstanding.splice(outstanding.indexOf(o), 1)
      o.resolve(resultOf(q.shift() as ScriptedReply, o.req))
    }
  }

  const http: HttpHost = {
    request(r) {
      const { path, query } = split(r.url, basePath())
      const req: LoggedRequest = {
        method: r.method, url: r.url, path, headers: { ...r.headers }, form: { ...r.form }, query, files: { ...r.files },
      }
      if (r.timeoutMs !== undefined) req.timeoutMs = r.timeoutMs
      const index = requests.push(req) - 1
      return new Promise<HttpResult>((resolve) => {
        outstanding.push({ index, req, held: [...holds].some((k) => matches(k, req)), resolve })
        pump()
      })
    },
  }

  return {
    http,
    requests,
    reply(key: string, reply: ScriptedReply) {
      let q = queues.get(key)
      if (!q) queues.set(key, (q = []))
      q.push(reply)
      pump()
    },
    /** Later requests matching `key` wait for release, even with a reply scripted. */
    hold(key: string) {
      holds.add(key)
      for (const o of outstanding) if (matches(key, o.req)) o.held = true
    },
    /** Lets one held request take its reply: by its index in `requests`, or the oldest held for `key`. */
    release(which: string | number) {
      const o = outstanding.find((x) => x.held && (typeof which === 'number' ? x.index === which : matches(which, x.req)))
      if (!o) throw new Error(`no held request for ${which}`)
      o.held = false
      pump()
    },
    /** Requests sent and not answered yet. */
    waiting: () => outstanding.map((o) => o.req),
  }
}
