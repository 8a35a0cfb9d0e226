import type { FastifyReply } from 'fastify'

/** The JSON reply every client call receives. */
export interface Envelope {
  code: string
  msg: string
  data: unknown
}

export function ok(data: unknown = null): Envelope {
  return { code: '200', msg: '', data }
}

export function fail(code: string, msg: string, data?: unknown): Envelope {
  return { code, msg, data: data ?? null }
}

/**
 * Replies `ok` around data that is already JSON text, so a large reply is not
 * parsed and serialised again. The caller vouches that `dataJson` is valid JSON.
 */
export function replyOkJson(reply: FastifyReply, dataJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"code":"200","msg":"","data":${dataJson}}`)
}
