/** The shapes screens build of a reply's data with valibot (checked by `shaped` in ./replyShape). */
import * as v from 'valibot'
import { fitting, type ReplyShape } from './replyShape'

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
export function listOf<T>(item: ReplyShape<T>): Shape<T[]> {
  return v.pipe(v.array(v.unknown()), v.transform((items) => fitting(items, item)))
}
