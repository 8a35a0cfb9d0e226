import type { FastifySchema } from 'fastify'

/**
 * JSON Schemas of form fields. Forms arrive as text, so every field is a string
 * (or null from a JSON body); a schema never refuses what the field readers in
 * fields.ts accept: trimming, ranges and empty-as-absent stay the readers' job.
 */
export interface FormField {
  schema: Record<string, unknown>
  required: boolean
}

type Fields = Record<string, FormField>

const textTypes = ['string', 'null']

// the number syntax of fields.ts, around blanks the reader trims; empty means absent
const numberPattern = String.raw`^\s*(-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?)?\s*$`

interface TextField {
  /** Longest value (default 255); not checked on trimmed fields, whose blanks do not count. */
  max?: number
  trim?: boolean
  required?: boolean
  description?: string
}

export const field = {
  text(opts: TextField = {}): FormField {
    const schema: Record<string, unknown> = { type: textTypes }
    if (!opts.trim) schema.maxLength = opts.max ?? 255
    if (opts.required) schema.minLength = 1
    if (opts.description) schema.description = opts.description
    return { schema, required: !!opts.required }
  },
  number(opts: { required?: boolean; description?: string } = {}): FormField {
    return {
      schema: { type: textTypes, pattern: numberPattern, ...(opts.description ? { description: opts.description } : {}) },
      required: !!opts.required,
    }
  },
  /** A field the handler reads its own way, whatever arrives. */
  any(description: string): FormField {
    return { schema: { description }, required: false }
  },
  /** A field the handler checks with its own refusal texts: only a single value is required. */
  checkedByRoute(description?: string): FormField {
    return { schema: { type: textTypes, ...(description ? { description } : {}) }, required: false }
  },
}

function objectOf(fields: Fields) {
  const required = Object.keys(fields).filter((name) => fields[name].required)
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.schema])),
    ...(required.length ? { required } : {}),
  }
}

/** The schema of a route whose fields come as a URL-encoded form. */
export function formBody(fields: Fields, summary?: string): FastifySchema {
  return { consumes: ['application/x-www-form-urlencoded'], body: objectOf(fields), ...(summary ? { summary } : {}) }
}

/** The schema of a route whose fields come in the query string. */
export function queryString(fields: Fields, summary?: string): FastifySchema {
  return { querystring: objectOf(fields), ...(summary ? { summary } : {}) }
}

/** The schema of path parameters (e.g. ':id'), each a string as the router hands it over. */
export function pathParams(params: Record<string, string | undefined>): Record<string, unknown> {
  return objectOf(
    Object.fromEntries(
      Object.entries(params).map(([name, pattern]) => [
        name,
        { schema: { type: 'string', ...(pattern ? { pattern } : {}) }, required: true },
      ]),
    ),
  )
}

/** A call that takes no fields. */
export const noFields = formBody({})

/** The paging fields of every list call (see `paging` in fields.ts). */
export const pagingFields = {
  lastNum: field.number({ description: 'records already held' }),
  loadSize: field.number({ description: 'page size, 1 to 100 (default 10)' }),
}
