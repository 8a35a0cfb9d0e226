import type { FastifySchema, FastifySchemaValidationError, preValidationHookHandler, RouteOptions } from 'fastify'
import {
  Type, type TInteger, type TNumber, type TObject, type TOptional, type TProperties, type TSchema, type TString, type TUnknown,
} from 'typebox'
import { Refusal } from './refusal.js'
import { hookFirst } from './routes.js'
import { sentAsMultipart } from './uploads.js'

/**
 * The fields of a call, declared once: each declaration is the field's schema, so the
 * route validates it before the handler runs and the handler gets typed, checked values.
 *
 * Forms arrive as text (URL-encoded, or JSON with string values); before validation each
 * declared field is read as a form field: one text (a repeated field or a JSON number is
 * refused), trimmed where declared, empty meaning absent, numbers in decimal syntax turned
 * into numbers. A refused field answers "参数错误：<field>", or the field's own texts.
 */

/** What a refused field says instead of "参数错误：<field>", and the code it answers with (default "400"). */
export interface FieldTexts {
  /** absent or empty */
  missing?: string
  /** over its length */
  tooLong?: string
  /** any other check: not a number, out of range, not the pattern or format */
  invalid?: string
  code?: string
}

type FormKind = 'text' | 'number'

/** Annotations the form reader and the error texts use; they appear in the OpenAPI description as extensions. */
const kindKey = 'x-form'
const trimKey = 'x-trim'
const keepEmptyKey = 'x-keep-empty'
const textsKey = 'x-refusal'
const formKeywords = [kindKey, trimKey, keepEmptyKey, textsKey]

export function fieldText(name: string): string {
  return `参数错误：${name}`
}

interface Common {
  description?: string
  texts?: FieldTexts
}

interface TextOptions extends Common {
  /** Longest value in characters (default 255), counted after trimming. */
  max?: number
  trim?: boolean
  pattern?: string
  /** A format of ours (`formats` below) or a standard one. */
  format?: string
  enum?: readonly string[]
  /** An empty value (or JSON null) is the empty text, not an absent field. */
  keepEmpty?: boolean
}

interface NumberOptions extends Common {
  min?: number
  max?: number
}

function annotations(kind: FormKind, o: Common): Record<string, unknown> {
  return {
    [kindKey]: kind,
    ...(o.description ? { description: o.description } : {}),
    ...(o.texts ? { [textsKey]: o.texts } : {}),
  }
}

function textSchema(o: TextOptions): TString {
  const extra: Record<string, unknown> = { ...annotations('text', o), maxLength: o.max ?? 255 }
  if (o.trim) extra[trimKey] = true
  if (o.keepEmpty) extra[keepEmptyKey] = true
  if (o.pattern) extra.pattern = o.pattern
  if (o.format) extra.format = o.format
  if (o.enum) extra.enum = o.enum
  return Type.String(extra)
}

// whole numbers stay within what a double holds exactly
const intRange = { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }

function intSchema(o: NumberOptions): TInteger {
  return Type.Integer({ ...annotations('number', o), minimum: o.min ?? intRange.min, maximum: o.max ?? intRange.max })
}

function numSchema(o: NumberOptions): TNumber {
  return Type.Number({
    ...annotations('number', o),
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
  })
}

type Required = { required: true }

function text(o: TextOptions & Required): TString
function text(o?: TextOptions): TOptional<TString>
function text(o: TextOptions & { required?: boolean } = {}): TSchema {
  return o.required ? textSchema(o) : Type.Optional(textSchema(o))
}

function int(o: NumberOptions & Required): TInteger
function int(o?: NumberOptions): TOptional<TInteger>
function int(o: NumberOptions & { required?: boolean } = {}): TSchema {
  return o.required ? intSchema(o) : Type.Optional(intSchema(o))
}

function num(o: NumberOptions & Required): TNumber
function num(o?: NumberOptions): TOptional<TNumber>
function num(o: NumberOptions & { required?: boolean } = {}): TSchema {
  return o.required ? numSchema(o) : Type.Optional(numSchema(o))
}

export const field = {
  text,
  int,
  num,
  /** A field the handler reads its own way, whatever arrives. */
  any: (description: string): TOptional<TUnknown> => Type.Optional(Type.Unknown({ description })),
}

/** The schema of a call whose fields come as a URL-encoded form (or JSON). */
export function formBody<P extends TProperties>(fields: P, summary?: string) {
  return { consumes: ['application/x-www-form-urlencoded'], body: Type.Object(fields), ...(summary ? { summary } : {}) }
}

/** The schema of a call whose fields come in the query string. */
export function queryString<P extends TProperties>(fields: P, summary?: string) {
  return { querystring: Type.Object(fields), ...(summary ? { summary } : {}) }
}

/** Path parameters (e.g. ':id'), each a `param`. */
export function pathParams<P extends TProperties>(params: P): TObject<P> {
  return Type.Object(params)
}

export const param = {
  text: (pattern?: string) => Type.String(pattern ? { pattern } : {}),
  /** A record id of up to 15 digits. */
  id: () => Type.Integer({ [kindKey]: 'number', minimum: 1, maximum: 999_999_999_999_999 }),
}

/** A call that takes no fields. */
export const noFields = formBody({})

const pageDefaults = { offset: 0, limit: 10 }

/** The paging fields of every list call: records already held, and the page size. */
export const pagingFields = {
  lastNum: field.int({ min: 0, max: 1_000_000, description: 'records already held' }),
  loadSize: field.int({ min: 1, max: 100, description: 'page size, 1 to 100 (default 10)' }),
}

interface Page {
  offset: number
  limit: number
}

export function pageOf(form: { lastNum?: number; loadSize?: number }): Page {
  return { offset: form.lastNum ?? pageDefaults.offset, limit: form.loadSize ?? pageDefaults.limit }
}

// ---- formats of our own ----

/** "2025-07-05 9:5", "2025-07-05 09:05:00" or with a "T": normalised to "2025-07-05 09:05"; undefined when no such time. */
export function departDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  const valid =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  if (!valid) return undefined
  const p = (n: number) => String(n).padStart(2, '0')
  return `${year}-${p(month)}-${p(day)} ${p(hour)}:${p(minute)}`
}

/** "lon,lat" of a map point, normalised ("108.90,34.2" → "108.9,34.2"); undefined when it is not one. */
export function coordinate(text: string): string | undefined {
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  const [lon, lat] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN))
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return undefined
  return `${lon},${lat}`
}

/** "2025-04-15", a day that exists. */
function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return !!m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) === text
}

/** Formats a text field may declare (`format`), checked by the validator. */
const formats: Record<string, (text: string) => boolean> = {
  'calendar-day': isCalendarDay,
  'depart-date': (text) => departDate(text) !== undefined,
  coordinate: (text) => coordinate(text) !== undefined,
}

interface AjvLike {
  addKeyword(keyword: string): unknown
  addFormat(name: string, format: { type: 'string'; validate: (text: string) => boolean }): unknown
}

/** Teaches the validator the form annotations and formats (an Ajv plugin). */
export function formValidation<A extends AjvLike>(ajv: A): A {
  for (const keyword of formKeywords) ajv.addKeyword(keyword)
  for (const [name, validate] of Object.entries(formats)) ajv.addFormat(name, { type: 'string', validate })
  return ajv
}

// ---- reading a form before it is validated ----

type Form = Record<string, unknown>

interface FieldPlan {
  name: string
  kind: FormKind
  trim: boolean
  keepEmpty: boolean
}

function planOf(schema: unknown): FieldPlan[] {
  if (!isRecord(schema)) return []
  const properties = isRecord(schema.properties) ? schema.properties : {}
  return Object.entries(properties).flatMap(([name, s]): FieldPlan[] => {
    if (!isRecord(s) || (s[kindKey] !== 'text' && s[kindKey] !== 'number')) return []
    return [{ name, kind: s[kindKey], trim: s[trimKey] === true || s[kindKey] === 'number', keepEmpty: s[keepEmptyKey] === true }]
  })
}

// the decimal syntax a number field takes; longer texts stay text and fail as numbers
const numberSyntax = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/
const longestNumber = 32

function readFields(form: Form, plan: FieldPlan[]): void {
  for (const f of plan) {
    const sent = form[f.name]
    if (sent === undefined) continue
    const given = sent === null ? '' : sent
    // a repeated field arrives as a list: refuse it rather than guess which one counts
    if (typeof given !== 'string') throw new Refusal(fieldText(f.name))
    const value = f.trim ? given.trim() : given
    if (value === '' && !f.keepEmpty) {
      delete form[f.name]
      continue
    }
    const number = f.kind === 'number' && value.length <= longestNumber && numberSyntax.test(value) ? Number(value) : NaN
    if (Number.isFinite(number)) form[f.name] = number
    else if (value !== sent) form[f.name] = value
  }
}

function isRecord(value: unknown): value is Form {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The preValidation hook of a route with this schema: a missing or non-form body reads as an
 * empty form, and the declared fields of the body, the query string and the path are read as
 * form fields. The route's plans are made here, once, not on each request.
 */
function formReader(schema: FastifySchema | undefined): preValidationHookHandler {
  const body = planOf(schema?.body)
  const query = planOf(schema?.querystring)
  const params = planOf(schema?.params)
  return (req, _reply, done) => {
    if (!isRecord(req.body) && !sentAsMultipart(req)) req.body = {}
    try {
      if (body.length && isRecord(req.body)) readFields(req.body, body)
      if (query.length && isRecord(req.query)) readFields(req.query, query)
      if (params.length && isRecord(req.params)) readFields(req.params, params)
    } catch (err) {
      done(err as Error)
      return
    }
    done()
  }
}

/** onRoute hook: every route registered after it reads its forms before they are validated (`formReader`). */
export function readForms(route: RouteOptions): void {
  route.preValidation = hookFirst(route.preValidation, formReader(route.schema))
}

// ---- the answer to a refused field ----

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: Record<string, unknown>
}

function fieldOf(error: VerboseError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return error.instancePath.split('/')[1] ?? ''
}

function textsOf(error: VerboseError, name: string): FieldTexts {
  const parent = error.parentSchema
  const own = error.keyword === 'required' ? (parent?.properties as Form | undefined)?.[name] : parent
  const texts = isRecord(own) ? own[textsKey] : undefined
  return isRecord(texts) ? (texts as FieldTexts) : {}
}

function refusalOf(error: VerboseError): Refusal {
  const name = fieldOf(error)
  const texts = textsOf(error, name)
  const text =
    error.keyword === 'required' ? texts.missing : error.keyword === 'maxLength' ? texts.tooLong : texts.invalid
  return new Refusal(text ?? fieldText(name), texts.code)
}

/** The order of the fields as declared, when the errors show it (a missing field's error carries its form). */
function declaredOrder(errors: VerboseError[]): string[] {
  const withForm = errors.find((e) => e.keyword === 'required')
  const properties = withForm?.parentSchema?.properties
  return isRecord(properties) ? Object.keys(properties) : []
}

/**
 * Schema failures answer as the handler would have: the first field in declaration order
 * that failed, with its own text or "参数错误：<field>".
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const list = errors as VerboseError[]
  const order = declaredOrder(list)
  const rank = (e: VerboseError) => {
    const at = order.indexOf(fieldOf(e))
    return at < 0 ? order.length : at
  }
  const first = list.reduce<VerboseError | undefined>((best, e) => (best === undefined || rank(e) < rank(best) ? e : best), undefined)
  return first ? refusalOf(first) : new Refusal(fieldText(''))
}
