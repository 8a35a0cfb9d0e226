import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { typed, type Routes } from './routes.js'

export const maxUploadBytes = 10 * 1024 * 1024

const multipartType = 'multipart/form-data'

/** Whether the request says it sends a multipart form, whether or not its route reads one. */
export function sentAsMultipart(req: FastifyRequest): boolean {
  const type = req.headers['content-type']
  return typeof type === 'string' && type.trimStart().toLowerCase().startsWith(multipartType)
}

/**
 * Outside the upload scopes a multipart body is accepted and left unread, as the
 * multipart reader does for a route that does not read it.
 */
export function multipartUnread(app: FastifyInstance): void {
  app.addContentTypeParser(multipartType, (_req, _payload, done) => done(null))
}

/**
 * A scope for routes that take one uploaded file. The multipart reader lives only
 * here: it adds hooks to every request of its scope, which the other calls need not pay.
 */
export function uploads(routes: (scope: Routes) => void): FastifyPluginAsync {
  return async (scope) => {
    scope.removeContentTypeParser(multipartType)
    await scope.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } })
    routes(typed(scope))
  }
}
