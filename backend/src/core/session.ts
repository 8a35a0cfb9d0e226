import { createHash, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Selectable } from 'kysely'
import type { Deps } from './deps.js'
import { fail } from './envelope.js'
import type { Handler } from './routes.js'
import type { Db, UsersTable } from './tables.js'

export type UserRow = Selectable<UsersTable>

const dayMs = 24 * 60 * 60 * 1000

export function sessionToken(req: FastifyRequest): string {
  const value = req.headers['auth-token']
  return typeof value === 'string' ? value.trim() : ''
}

/** Sessions are stored by this hash, so the database alone never gives a working token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The user of a token that exists and has not expired. */
export async function userOfToken(deps: Deps, token: string): Promise<UserRow | undefined> {
  // tokens are 64 hex characters; anything else cannot match and needs no lookup
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  return deps.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token', '=', tokenHash(token))
    .where('s.expires_at', '>', deps.clock())
    .executeTakeFirst()
}

/** The stored hashes of the user's sessions that have not expired. */
export async function liveSessionHashes(deps: Deps, userId: number): Promise<string[]> {
  const rows = await deps.db.selectFrom('sessions').select('token').where('user_id', '=', userId).where('expires_at', '>', deps.clock()).execute()
  return rows.map((r) => r.token)
}

export function currentUser(deps: Deps, req: FastifyRequest): Promise<UserRow | undefined> {
  return userOfToken(deps, sessionToken(req))
}

/** Opens a session of 256 random bits for the user (on `db`, the caller's transaction when there is one). */
export async function createSession(deps: Deps, userId: number, db: Db = deps.db): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = deps.clock()
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token: tokenHash(token), user_id: userId, created_at: now, expires_at: now + deps.settings.sessionDays * dayMs })
    .execute()
  return token
}

/** Sessions that ended in this process: one session of a user (`token`, its hash), or all of them but `kept`. */
export interface EndedSessions {
  userId: number
  token?: string
  kept?: string
}

/** Whether the session of this token hash is among the ended ones. */
export function isEnded(ended: EndedSessions, userId: number, hash: string): boolean {
  return ended.userId === userId && (ended.token === undefined || ended.token === hash) && ended.kept !== hash
}

const endings = new WeakMap<Deps, EventEmitter>()

function endingsOf(deps: Deps): EventEmitter {
  let emitter = endings.get(deps)
  if (!emitter) endings.set(deps, (emitter = new EventEmitter().setMaxListeners(0)))
  return emitter
}

function announce(deps: Deps, ended: EndedSessions): void {
  endingsOf(deps).emit('ended', ended)
}

/** Calls `listener` whenever sessions end in this process; other processes' endings are seen by checking again. */
export function onSessionsEnded(deps: Deps, listener: (ended: EndedSessions) => void): () => void {
  const emitter = endingsOf(deps)
  emitter.on('ended', listener)
  return () => emitter.off('ended', listener)
}

export async function endSession(deps: Deps, token: string): Promise<void> {
  const hash = tokenHash(token)
  const row = await deps.db.deleteFrom('sessions').where('token', '=', hash).returning('user_id').executeTakeFirst()
  if (row) announce(deps, { userId: row.user_id, token: hash })
}

/**
 * Ends every session of the user, or every one but the token `keep`, on `db`
 * (the caller's transaction when there is one); open streams are told at once.
 */
export async function endAllSessions(deps: Deps, userId: number, keep?: string, db: Db = deps.db): Promise<void> {
  if (keep === undefined) {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    announce(deps, { userId })
    return
  }
  const kept = tokenHash(keep)
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token', '<>', kept).execute()
  announce(deps, { userId, kept })
}

export type UserHandler = (req: FastifyRequest, user: UserRow, reply: FastifyReply) => unknown

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a `signedIn` route (null elsewhere). */
    user: UserRow | null
  }
}

/** A client call for a signed-in user: its `onRequest` hook checks the session, its handler gets the user. */
export interface SignedInRoute {
  onRequest: onRequestHookHandler
  handler: Handler
}

/**
 * A route for a signed-in user. Its onRequest hook answers the no-session code ("100" unless
 * told) before the body is read or checked, otherwise puts the user on `req.user`.
 */
export function signedIn(handler: UserHandler, opts: { noSessionCode?: string } = {}): SignedInRoute {
  const code = opts.noSessionCode ?? '100'
  return {
    async onRequest(req, reply) {
      const user = await currentUser(req.server.deps, req)
      if (!user) return reply.send(fail(code, '请先登录'))
      req.user = user
    },
    handler(req, reply) {
      if (!req.user) throw new Error('a signed-in route ran without its session check')
      return handler(req, req.user, reply)
    },
  }
}
