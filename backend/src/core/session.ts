import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Deps } from './deps.js'
import { fixedQuery } from './fixedQuery.js'
import type { Bus } from './bus.js'
import { refuse } from './refusal.js'
import { typed, type Routes } from './routes.js'
import { SessionCache } from './sessionCache.js'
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

const tokenShape = /^[0-9a-f]{64}$/

/** The user of a token that exists and has not expired; held in memory while nothing ends or changes it. */
export async function userOfToken(deps: Deps, token: string): Promise<UserRow | undefined> {
  // tokens are 64 hex characters; anything else cannot match and needs no lookup
  if (!tokenShape.test(token)) return undefined
  const hash = tokenHash(token)
  const now = deps.clock()
  const cache = deps.sessions
  const held = cache.get(hash, now)
  if (held) return held
  const row = await storedSession(deps, hash, now)
  if (row) cache.put(hash, { user: row.user, expiresAt: row.expiresAt, readAt: now })
  return row?.user
}

/** The same, read from the database (a long-lived stream's recheck, which must not trust memory). */
export async function storedUserOfToken(deps: Deps, token: string): Promise<UserRow | undefined> {
  if (!tokenShape.test(token)) return undefined
  return (await storedSession(deps, tokenHash(token), deps.clock()))?.user
}

async function storedSession(deps: Deps, hash: string, now: number): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const row = (await sessionUser(deps.db, hash, now))[0]
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...user } = row
  // held in memory and handed to every request of the session: none may change it for the others
  return { user: Object.freeze(user), expiresAt }
}

/** Every signed-in call starts with this lookup, unless its session is held in memory. */
const sessionUser = fixedQuery((db, hash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.expires_at as session_expires_at')
    .where('s.token', '=', hash)
    .where('s.expires_at', '>', now),
)

/** The server's session cache, told of every ending and change the bus carries. */
export function heardSessionCache(bus: Bus, clock: () => number): SessionCache {
  // a bus no other process hears may leave another instance's endings untold: hold entries briefly then
  const cache = new SessionCache(clock, { maxAgeMs: bus.shared ? 30_000 : 2_000 })
  onSessionsEnded({ bus }, (ended) => cache.ended(ended))
  bus.subscribe('users-changed', (message) => {
    const userId = (message as { userId?: unknown } | null)?.userId
    if (typeof userId === 'number') cache.userChanged(userId)
  })
  return cache
}

/**
 * A user's row changed (profile, password, verification): signed-in calls read it again, in
 * every process. Call it once the change is committed.
 */
export function userChanged(deps: Deps, userId: number): void {
  deps.sessions.userChanged(userId)
  deps.bus.publish('users-changed', { userId })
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

/** Sessions that ended: one session of a user (`token`, its hash), or all of them but `kept`. */
export interface EndedSessions {
  userId: number
  token?: string
  kept?: string
}

/** Whether the session of this token hash is among the ended ones. */
export function isEnded(ended: EndedSessions, userId: number, hash: string): boolean {
  return ended.userId === userId && (ended.token === undefined || ended.token === hash) && ended.kept !== hash
}

function isEndedSessions(value: unknown): value is EndedSessions {
  const v = value as Partial<Record<keyof EndedSessions, unknown>> | null
  return (
    typeof v === 'object' && v !== null && typeof v.userId === 'number' &&
    (v.token === undefined || typeof v.token === 'string') && (v.kept === undefined || typeof v.kept === 'string')
  )
}

function announce(deps: Deps, ended: EndedSessions): void {
  // a shared bus brings the message back later; this process must not serve the session meanwhile
  deps.sessions.ended(ended)
  deps.bus.publish('sessions-ended', ended)
}

/**
 * Calls `listener` whenever sessions end: in this process, and on a shared bus in every
 * instance; endings it does not hear of (another worker without one, expiry) are seen by checking again.
 */
export function onSessionsEnded({ bus }: Pick<Deps, 'bus'>, listener: (ended: EndedSessions) => void): () => void {
  return bus.subscribe('sessions-ended', (message) => {
    if (isEndedSessions(message)) listener(message)
  })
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, in a signed-in scope (`signedIn`). */
    user?: UserRow | null
  }
}

/** The user of a request in a signed-in scope. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('a signed-in route ran outside its session check')
  return req.user
}

/**
 * A scope of calls for a signed-in user. Its onRequest hook answers the no-session code
 * ("100" unless told) before the body is read or checked, otherwise puts the user on `req.user`.
 */
export function signedIn(routes: (scope: Routes) => void | Promise<void>, opts: { noSessionCode?: string } = {}): FastifyPluginAsync {
  const code = opts.noSessionCode ?? '100'
  return async (scope) => {
    scope.decorateRequest('user', null)
    scope.addHook('onRequest', async (req) => {
      req.user = (await currentUser(scope.deps, req)) ?? refuse('请先登录', code)
    })
    await routes(typed(scope))
  }
}
