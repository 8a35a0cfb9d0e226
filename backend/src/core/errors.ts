import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { fail } from './envelope.js'
import { FieldError } from './fields.js'
import { Refusal } from './refusal.js'

/** The form field a schema check failed on: its name, whatever the check. */
function fieldOfValidation(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return error.instancePath.split('/')[1] ?? ''
}

/** Schema failures become the same FieldError the field readers throw, so both read "参数错误：<field>". */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  return new FieldError(errors[0] ? fieldOfValidation(errors[0]) : '')
}

function clientErrorText(status: number): string {
  if (status === 413) return '上传内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式错误'
}

/**
 * Every error of a scope in the envelope: a bad field or a refusal is an answer
 * (HTTP 200), a malformed request a 4xx, anything else a logged 500.
 */
export function envelopeErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof FieldError) return reply.code(200).send(fail('400', `参数错误：${err.field}`))
  if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.msg))
  const status = err.statusCode ?? 500
  // a rate limit says why and when in its message
  if (status === 429) return reply.code(429).send(fail('429', err.message))
  if (status < 500) return reply.code(status).send(fail('400', clientErrorText(status)))
  req.log.error({ err }, 'request failed')
  return reply.code(500).send(fail('500', '服务器繁忙，请稍后重试'))
}
