import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'

/**
 * What a client call answers, as its response schema: the envelope with the call's data, or
 * with null when it refuses. Fastify serialises the reply by it (fast-json-stringify), which
 * drops what the schema does not list and coerces what it types otherwise: list every field
 * with the type the handler sends (the type provider checks the handler's return against it),
 * or describe an open shape with `open`.
 */
export function answers<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.String(), msg: Type.String(), data: orNull(data) }) }
}

/**
 * The schema that also admits null, as one list of types: the serialiser's fast path, where
 * anyOf would make it validate each branch on every reply.
 */
export function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type } = schema as { type?: unknown }
  const types = typeof type === 'string' ? [type] : Array.isArray(type) ? type : undefined
  return Type.Unsafe<Static<T> | null>(types && !types.includes('null') ? { ...schema, type: [...types, 'null'] } : schema)
}

/** A record whose fields are passed as they are (serialised as JSON.stringify would). */
export const open = () => Type.Object({}, { additionalProperties: true })

/** An amount or figure as the server writes it ("48.75"). */
export const figure = () => Type.String()

/** An id, or '' where there is none. */
export const idOrEmpty = () => Type.Unsafe<number | string>({ type: ['integer', 'string'] })

/** A call that answers no data. */
export const nothing = () => Type.Null()
