import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { liveSessionHashes, sessionToken, tokenHash } from '../../core/session.js'

/**
 * Private pictures (identity cards, goods, delivery and feedback photos) are served only at
 * addresses the server signs: the stored name gets who it was signed for and until when,
 *   /upload/idcard/20250115/<hex>.png  ->  /upload/idcard/20250115/<hex>-s12-<expiry>-<signature>.png
 * so a screen that shows basePath + path (+ ".jpg") keeps working, and an <img>, which sends
 * no session header, still carries what lets it in. Signed for a user's session ("s" + user
 * id), the address works while that session lasts; "u" is the uploader's own answer, "o" the
 * ops console's (keyed by the ops token).
 */
const privateFolders = new Set(['idcard', 'goods', 'delivery', 'feedback'])

const signedName = /^([a-z]+)\/(\d{8})\/([0-9a-f]{32})-([suo])([0-9a-z]+)-([0-9a-z]+)-([0-9a-f]{24})\.([a-z]+)$/
const storedName = /^\/upload\/([a-z]+)\/\d{8}\/[0-9a-f]{32}\.[a-z]+$/

const hourMs = 60 * 60 * 1000
/** How long a signed address works at least; ends on the hour, so replies within an hour agree and caches hold. */
const validMs = 12 * hourMs

export type PictureSigner = (path: string) => string

type Holder = { kind: 's'; userId: number; tokenHash: string } | { kind: 'u' } | { kind: 'o' }

function keyOf(deps: Deps, kind: Holder['kind']): Buffer {
  const [secret, purpose] = kind === 'o' ? [deps.settings.opsToken, 'veltra-ops-pictures'] : [deps.settings.codeKey, 'veltra-pictures']
  return createHmac('sha256', secret).update(purpose).digest()
}

function signature(deps: Deps, path: string, holder: Holder, expiry: string): string {
  const who = holder.kind === 's' ? `s${holder.userId}:${holder.tokenHash}` : holder.kind
  return createHmac('sha256', keyOf(deps, holder.kind)).update(`${path}|${who}|${expiry}`).digest('hex').slice(0, 24)
}

function isPrivate(path: string): boolean {
  const folder = storedName.exec(path)?.[1]
  return folder !== undefined && privateFolders.has(folder)
}

function signerFor(deps: Deps, holder: Holder): PictureSigner {
  const expiry = (Math.ceil((deps.clock() + validMs) / hourMs) * hourMs / 1000).toString(36)
  const id = holder.kind === 's' ? holder.userId.toString(36) : '0'
  return (path) => {
    if (!isPrivate(path)) return path
    const dot = path.lastIndexOf('.')
    return `${path.slice(0, dot)}-${holder.kind}${id}-${expiry}-${signature(deps, path, holder, expiry)}${path.slice(dot)}`
  }
}

/** Signs for the session of the request, whose user is `userId`. */
export function sessionSigner(deps: Deps, userId: number, req: FastifyRequest): PictureSigner {
  return signerFor(deps, { kind: 's', userId, tokenHash: tokenHash(sessionToken(req)) })
}

/** Signs the answer to an upload, which has no session: for whoever uploaded. */
export const uploadSigner = (deps: Deps): PictureSigner => signerFor(deps, { kind: 'u' })

/** Signs for the ops console. */
export const opsSigner = (deps: Deps): PictureSigner => signerFor(deps, { kind: 'o' })

/** The stored path of a path as handed out: a signed one without its signature. */
export function storedPathOf(path: string): string {
  const m = signedName.exec(path.replace(/^\/?upload\//, ''))
  return m ? `/upload/${m[1]}/${m[2]}/${m[3]}.${m[8]}` : path
}

function sameSignature(given: string, expected: string): boolean {
  return given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

export type Admission = { ok: true; stored: string; signed: boolean } | { ok: false }

/**
 * Whether a requested picture address (after "/upload/") may be served: a public picture by its
 * stored name, a private one only signed, unexpired, for a holder that still holds (a session
 * that has not ended).
 */
export async function admitPicture(deps: Deps, requested: string): Promise<Admission> {
  const m = signedName.exec(requested)
  if (!m) {
    const stored = '/upload/' + requested
    return isPrivate(stored) ? { ok: false } : { ok: true, stored, signed: false }
  }
  const [, folder, day, hex, kind, id, expiry, given, ext] = m
  const stored = `/upload/${folder}/${day}/${hex}.${ext}`
  const now = deps.clock()
  if (!isPrivate(stored) || parseInt(expiry, 36) * 1000 <= now) return { ok: false }
  const holders: Holder[] = kind === 's'
    ? (await liveSessionHashes(deps, parseInt(id, 36)))
      .map((hash) => ({ kind: 's', userId: parseInt(id, 36), tokenHash: hash }))
    : [{ kind: kind as 'u' | 'o' }]
  const ok = holders.some((holder) => sameSignature(given, signature(deps, stored, holder, expiry)))
  return ok ? { ok: true, stored, signed: true } : { ok: false }
}
