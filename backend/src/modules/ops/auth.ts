import { createHash, timingSafeEqual } from 'node:crypto'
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

/** The token a request presents: `Authorization: Bearer …`, else the console's cookie. */
export function presentedToken(req: FastifyRequest): string {
  const auth = req.headers.authorization ?? ''
  const bearer = /^Bearer\s+(\S+)$/i.exec(auth)
  if (bearer) return bearer[1]
  return cookieValue(req, opsCookie)
}

export function isOperator(req: FastifyRequest, opsToken: string): boolean {
  return sameToken(presentedToken(req), opsToken)
}
