import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

/**
 * Readers of URL-encoded form fields. A missing or malformed field throws
 * FieldError, which the error handler turns into fail('400', '参数错误：<field>'),
 * so a bad form can never end in a 500.
 */
export type Form = Record<string, unknown>

export class FieldError extends Error {
  constructor(readonly field: string) {
    super(`bad field ${field}`)
  }
}

/**
 * The form of a request (its body, or its query string). A field the route's
 * schema refused is reported here, when the handler first reads the form: after
 * its session check, so a signed-out client still learns first to sign in.
 */
export function formOf(req: FastifyRequest, part: 'body' | 'query' = 'body'): Form {
  if (req.validationError) throw req.validationError
  const value = req[part]
  return isRecord(value) ? value : {}
}

function isRecord(value: unknown): value is Form {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** preValidation hook: a missing or non-form body reads as an empty form, as the readers always took it. */
export function formsAsRecords(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!isRecord(req.body) && !req.isMultipart()) req.body = {}
  done()
}

interface TextOptions {
  /** Longest accepted value, in characters (default 255). */
  max?: number
  trim?: boolean
}

function rawText(form: Form, name: string): string | undefined {
  const value = form[name]
  if (value === undefined || value === null) return undefined
  // a repeated field arrives as an array: refuse rather than guess which one counts
  if (typeof value !== 'string') throw new FieldError(name)
  return value
}

/** A text that may be absent or empty; undefined then. */
export function optionalText(form: Form, name: string, opts: TextOptions = {}): string | undefined {
  let value = rawText(form, name)
  if (value === undefined) return undefined
  if (opts.trim) value = value.trim()
  if (value === '') return undefined
  if (value.length > (opts.max ?? 255)) throw new FieldError(name)
  return value
}

/** A text that must be present and not empty. */
export function text(form: Form, name: string, opts: TextOptions = {}): string {
  const value = optionalText(form, name, opts)
  if (value === undefined) throw new FieldError(name)
  return value
}

interface NumberOptions {
  min?: number
  max?: number
}

function parseNumber(form: Form, name: string, integer: boolean, opts: NumberOptions): number | undefined {
  const raw = optionalText(form, name, { max: 32, trim: true })
  if (raw === undefined) return undefined
  if (!/^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(raw)) throw new FieldError(name)
  const value = Number(raw)
  if (!Number.isFinite(value) || (integer && !Number.isSafeInteger(value))) throw new FieldError(name)
  if (opts.min !== undefined && value < opts.min) throw new FieldError(name)
  if (opts.max !== undefined && value > opts.max) throw new FieldError(name)
  return value
}

export function optionalInt(form: Form, name: string, opts: NumberOptions = {}): number | undefined {
  return parseNumber(form, name, true, opts)
}

export function int(form: Form, name: string, opts: NumberOptions = {}): number {
  const value = optionalInt(form, name, opts)
  if (value === undefined) throw new FieldError(name)
  return value
}

export function optionalNum(form: Form, name: string, opts: NumberOptions = {}): number | undefined {
  return parseNumber(form, name, false, opts)
}

export function num(form: Form, name: string, opts: NumberOptions = {}): number {
  const value = optionalNum(form, name, opts)
  if (value === undefined) throw new FieldError(name)
  return value
}

/** Paging fields of every list call: `lastNum` records held, `loadSize` page size (default 10, at most 100). */
export function paging(form: Form): { offset: number; limit: number } {
  return {
    offset: optionalInt(form, 'lastNum', { min: 0, max: 1_000_000 }) ?? 0,
    limit: optionalInt(form, 'loadSize', { min: 1, max: 100 }) ?? 10,
  }
}
