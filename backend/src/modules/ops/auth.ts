import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

export const opsCookie = 'veltra_ops'

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest()
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function sameToken(given: string, expected: string): boolean {
  return given !== '' && timingSafeEqual(digest(given), digest(expected))
}

export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return ''
      }
    }
  }
  return ''
}

/** The token of an `Authorization: Bearer …` header, if the request has one. */
function bearerToken(req: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
}

function derived(opsToken: string, purpose: string): string {
  return createHmac('sha256', opsToken).update(purpose).digest('hex')
}

/** The console cookie's value: derived from the ops token, so the browser never holds the token itself. */
export function cookieToken(opsToken: string): string {
  return derived(opsToken, 'veltra-ops-cookie')
}

/** `Authorization: Bearer <ops token>`, else the console's cookie. */
export function isOperator(req: FastifyRequest, opsToken: string): boolean {
  const bearer = bearerToken(req)
  if (bearer !== undefined) return sameToken(bearer, opsToken)
  return sameToken(cookieValue(req, opsCookie), cookieToken(opsToken))
}

/** The header the console's page sends its CSRF token in. */
export const csrfHeader = 'x-ops-csrf'

/** The CSRF token of the console's page: derived from the ops token, so every worker agrees without state. */
export function csrfToken(opsToken: string): string {
  return derived(opsToken, 'veltra-ops-csrf')
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a request may change state. A bearer header cannot be sent by another
 * site; a cookie can (SameSite lets another port of the same host send it), so a
 * cookie request must come from the console's own page: same origin by `Origin`
 * and `Sec-Fetch-Site` where the browser sends them, and the page's CSRF token.
 */
export function mayChangeState(req: FastifyRequest, opsToken: string): boolean {
  if (safeMethods.has(req.method)) return true
  if (bearerToken(req) !== undefined) return true
  const given = req.headers[csrfHeader]
  return fromConsolePage(req, opsToken, typeof given === 'string' ? given : undefined)
}

/** A cookie request from the console's own page: same origin where the browser says, with the page's CSRF token. */
export function fromConsolePage(req: FastifyRequest, opsToken: string, given: string | undefined): boolean {
  const origin = req.headers.origin
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  // the page sends no referrer, so its own form posts say "Origin: null"; the browser still says same-origin
  const ownFormPost = origin === 'null' && site === 'same-origin'
  if (origin !== undefined && !ownFormPost) {
    let host: string
    try {
      host = new URL(origin).host
    } catch {
      return false
    }
    if (host !== req.headers.host) return false
  }
  return given !== undefined && sameToken(given, csrfToken(opsToken))
}
