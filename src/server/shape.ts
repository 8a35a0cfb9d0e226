/**
 * The shape a screen expects of a reply's data, checked once where the reply arrives. A "200"
 * whose data does not fit is a failed call; a field of the wrong type reads as absent.
 */
import * as v from 'valibot'
import type { Reply } from './reply'

export type Shape<T> = v.GenericSchema<unknown, T>

const absent = v.pipe(v.unknown(), v.transform(() => undefined))

/** A field that may be missing; one of another type reads as missing too. */
export function maybe<T>(shape: Shape<T>) {
  return v.optional(v.union([shape, absent]))
}

/** A text the server may also send as a number. */
export const text = maybe(v.union([v.string(), v.number()]))

const notList = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x))

/** A record (never a list) whose fields the server may extend; unknown fields are kept as they came. */
export function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(notList, v.looseObject(entries))
}

/** A list whose unusable items are left out. */
export function listOf<T>(item: Shape<T>): Shape<T[]> {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.flatMap((x) => {
      const r = v.safeParse(item, x)
      return r.success ? [r.output] : []
    })),
  )
}

export function shaped<T>(reply: Reply<unknown>, shape: Shape<T>): Reply<T> {
  if (reply.kind === 'failure') return reply
  const r = v.safeParse(shape, reply.data)
  if (r.success) return { ...reply, data: r.output }
  if (reply.code === '200') return { kind: 'failure', failure: { kind: 'malformed' } }
  return { ...reply, data: undefined }
}
