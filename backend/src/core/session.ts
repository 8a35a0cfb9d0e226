import { createHash, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from './deps.js'
import { fail } from './envelope.js'
import type { Handler } from './routes.js'
import { statement } from './statements.js'

export interface UserRow {
  id: number
  login_name: string
  password_hash: string
  nick_name: string
  sex: number
  user_img: string
  real_name: string
  id_card: string
  id_card_front: string
  id_card_back: string
  check_state: number
  check_submitted_at: number | null
  invite_code: string
  invited_by: number | null
  created_at: number
}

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
export function userOfToken(deps: Deps, token: string): UserRow | undefined {
  // tokens are 64 hex characters; anything else cannot match and needs no lookup
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  return statement(
    deps.sqlite,
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.expires_at > ?',
  ).get(tokenHash(token), deps.clock()) as UserRow | undefined
}

export function currentUser(deps: Deps, req: FastifyRequest): UserRow | undefined {
  return userOfToken(deps, sessionToken(req))
}

/** Opens a session of 256 random bits for the user. */
export function createSession(deps: Deps, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = deps.clock()
  statement(deps.sqlite, 'DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  statement(deps.sqlite, 'INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userId, now, now + deps.settings.sessionDays * dayMs)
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

export function endSession(deps: Deps, token: string): void {
  const hash = tokenHash(token)
  const row = statement(deps.sqlite, 'DELETE FROM sessions WHERE token = ? RETURNING user_id').get(hash) as { user_id: number } | undefined
  if (row) announce(deps, { userId: row.user_id, token: hash })
}

/** Ends every session of the user, or every one but the token `keep`. */
export function endAllSessions(deps: Deps, userId: number, keep?: string): void {
  if (keep === undefined) {
    statement(deps.sqlite, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
    announce(deps, { userId })
    return
  }
  const kept = tokenHash(keep)
  statement(deps.sqlite, 'DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, kept)
  announce(deps, { userId, kept })
}

export type UserHandler = (req: FastifyRequest, user: UserRow, reply: FastifyReply) => unknown

/** Runs the handler for a signed-in user; otherwise replies the no-session code ("100" unless told). */
export function withUser(deps: Deps, handler: UserHandler, opts: { noSessionCode?: string } = {}): Handler {
  return (req, reply) => {
    const user = currentUser(deps, req)
    if (!user) return fail(opts.noSessionCode ?? '100', '请先登录')
    return handler(req, user, reply)
  }
}
