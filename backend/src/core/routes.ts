import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, onRequestHookHandler } from 'fastify'

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

/** Where the client's interface lives; its module plugins are registered under it. */
export const contextPath = '/cargoweb'

/** A route's handler, or a handler with the hook that checks the request first (`signedIn` in core/session.ts). */
export type RouteHandler = Handler | { onRequest: onRequestHookHandler; handler: Handler }

/**
 * The client's calls keep a schema failure on the request (`attachValidation`)
 * and report it when the handler reads the form (`formOf`). A bad field or a
 * `refuse()` thrown from the handler reaches the scope's error handler, which
 * answers the envelope.
 */
function route(app: FastifyInstance, method: 'POST' | 'GET', url: string, schema: FastifySchema, handler: RouteHandler): void {
  app.route({ method, url, schema, attachValidation: true, ...(typeof handler === 'function' ? { handler } : handler) })
}

/** A client call: POST at the path as the client quotes it, below the module's prefix. */
export function post(app: FastifyInstance, path: string, schema: FastifySchema, handler: RouteHandler): void {
  route(app, 'POST', path, schema, handler)
}

/** A GET below the module's prefix (pictures, pages). */
export function get(app: FastifyInstance, path: string, schema: FastifySchema, handler: RouteHandler): void {
  route(app, 'GET', path, schema, handler)
}
