import type { FastifyReply } from 'fastify'
import type { Readable } from 'node:stream'

/** Sends a picture's bytes (public and cached for a day unless told); SVG may carry script, so it is sandboxed. */
export function sendPicture(reply: FastifyReply, bytes: Readable, mime: string, cacheControl = 'public, max-age=86400'): FastifyReply {
  reply.header('content-type', mime)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('cache-control', cacheControl)
  if (mime === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
  return reply.send(bytes)
}
