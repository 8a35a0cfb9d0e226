import type { FastifyPluginAsync } from 'fastify'
import { fail } from './envelope.js'
import { userAliases } from './push.js'
import { field, queryString } from './form.js'
import { typed } from './routes.js'
import { isEnded, onSessionsEnded, storedUserOfToken, tokenHash, userOfToken } from './session.js'

/**
 * Server-sent events for push messages. EventSource cannot send headers, so the
 * session token comes in the query; the alias must be one of the token's user.
 * A stream ends with its session: at once when it ends in this process (sign-out,
 * password change or reset), else at the next check (another worker, expiry),
 * which also keeps the connection alive.
 */
export const pushStream: FastifyPluginAsync = async (app) => {
  const { deps } = app
  const open = new Set<() => void>()
  // each session's streams in this process, oldest first
  const bySession = new Map<string, (() => void)[]>()
  app.addHook('preClose', async () => {
    for (const close of [...open]) close()
  })

  const schema = queryString({ alias: field.any('"vltr" + login name or user id'), token: field.any('session token') })
  typed(app).get('/stream', { schema, config: { longLived: true } }, async (req, reply) => {
    const { query } = req
    const alias = typeof query.alias === 'string' ? query.alias : ''
    const token = typeof query.token === 'string' ? query.token : ''
    const user = await userOfToken(deps, token)
    if (!user) return reply.code(401).send(fail('100', '请先登录'))
    if (!userAliases(user).includes(alias)) return reply.code(403).send(fail('403', '无权订阅该别名'))

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    const unsubscribe = deps.push.subscribe(alias, (event) => {
      res.write(`id: ${event.id}\ndata: ${JSON.stringify(event)}\n\n`)
    })
    // named events, so a client's plain message handler never sees them; no id, so a reconnect asks none back
    const leaveLive = deps.streams.add(user.id, (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`))
    const hash = tokenHash(token)
    const stopWatching = onSessionsEnded(deps, (ended) => {
      if (isEnded(ended, user.id, hash)) close()
    })
    const timer = setInterval(() => {
      storedUserOfToken(deps, token).then(
        (still) => (still?.id === user.id ? res.write(': keep-alive\n\n') : close()),
        () => close(),
      )
    }, deps.settings.streamCheckMs)
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      clearInterval(timer)
      stopWatching()
      unsubscribe()
      leaveLive()
      open.delete(close)
      const streams = bySession.get(hash) ?? []
      const at = streams.indexOf(close)
      if (at >= 0) streams.splice(at, 1)
      if (streams.length === 0) bySession.delete(hash)
      res.end()
    }
    open.add(close)
    const streams = bySession.get(hash) ?? []
    bySession.set(hash, streams)
    streams.push(close)
    // a session holds a few streams (tabs, a reconnect before the old one is noticed gone), not hundreds
    while (streams.length > deps.settings.streamsPerSession) streams[0]()
    req.raw.on('close', close)
  })
}
