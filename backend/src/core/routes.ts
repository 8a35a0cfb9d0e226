import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { FieldError } from './fields.js'
import { Refusal } from './refusal.js'

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

export const contextPath = '/cargoweb'

function fullPath(path: string): string {
  return contextPath + (path.startsWith('/') ? path : '/' + path)
}

/** Turns a bad form field ("400") or a refusal into the envelope's failure reply instead of an error. */
function guarded(handler: Handler): Handler {
  return async (req, reply) => {
    try {
      return await handler(req, reply)
    } catch (err) {
      if (err instanceof FieldError) return fail('400', `参数错误：${err.field}`)
      if (err instanceof Refusal) return fail(err.code, err.msg)
      throw err
    }
  }
}

/** A client call: POST at '/cargoweb' + path, the path as the client quotes it. */
export function post(app: FastifyInstance, path: string, handler: Handler): void {
  app.post(fullPath(path), guarded(handler))
}

/** A GET under '/cargoweb' (pictures, simulated provider pages). */
export function get(app: FastifyInstance, path: string, handler: Handler): void {
  app.get(fullPath(path), guarded(handler))
}
