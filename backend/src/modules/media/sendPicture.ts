import type { FastifyReply } from 'fastify'
import { createReadStream } from 'node:fs'

/** Streams a picture file; SVG may carry script, so it is sandboxed. */
export function sendPicture(reply: FastifyReply, file: string, mime: string): FastifyReply {
  reply.header('content-type', mime)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('cache-control', 'public, max-age=86400')
  if (mime === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
  return reply.send(createReadStream(file))
}
