import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { Refusal } from './refusal.js'

function clientErrorText(status: number): string {
  if (status === 413) return '上传内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式错误'
}

/**
 * Every error of a scope in the envelope: a refusal (a bad field is one) is an answer
 * (HTTP 200), a malformed request a 4xx, anything else a logged 500.
 */
export function envelopeErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.msg))
  const status = err.statusCode ?? 500
  // a rate limit says why and when in its message
  if (status === 429) return reply.code(429).send(fail('429', err.message))
  if (status < 500) return reply.code(status).send(fail('400', clientErrorText(status)))
  req.log.error({ err }, 'request failed')
  return reply.code(500).send(fail('500', '服务器繁忙，请稍后重试'))
}
