/**
 * What a call checks its reply's data with: any Standard Schema (every valibot schema is one), or
 * a plain check for the few replies the first screen reads, so that screen carries no schema
 * library. A "200" whose data does not fit is a failed call; a field of the wrong type reads as absent.
 */
import type { Reply } from './reply'

type Checked<T> = { readonly value: T; readonly issues?: undefined } | { readonly issues: readonly unknown[] }

export interface ReplyShape<T> {
  readonly '~standard': { validate(value: unknown): Checked<T> | Promise<Checked<T>> }
}

/** What a shape reads the data as. */
export type ShapeOutput<S> = S extends ReplyShape<infer T> ? T : never

const misfit = { issues: [{ message: 'the data does not fit its shape' }] }

/** A plain check: `read` gives the value read, or undefined for data that does not fit. */
export function plainShape<T>(read: (x: unknown) => { value: T } | undefined): ReplyShape<T> {
  return { '~standard': { validate: (x) => read(x) ?? misfit } }
}

/** `x` read by `shape`, or undefined; every shape of the app checks synchronously. */
export function fit<T>(shape: ReplyShape<T>, x: unknown): { value: T } | undefined {
  const r = shape['~standard'].validate(x)
  return r instanceof Promise || r.issues ? undefined : { value: r.value }
}

/** The items of a list that fit `item`; the unusable ones are left out. */
export const fitting = <T>(items: readonly unknown[], item: ReplyShape<T>): T[] =>
  items.flatMap((x) => {
    const r = fit(item, x)
    return r ? [r.value] : []
  })

/** A reply that is a list (never anything else) whose unusable items are left out. */
export const plainListOf = <T>(item: ReplyShape<T>): ReplyShape<T[]> =>
  plainShape((x) => (Array.isArray(x) ? { value: fitting(x, item) } : undefined))

export function shaped<T>(reply: Reply<unknown>, shape: ReplyShape<T>): Reply<T> {
  if (reply.kind === 'failure') return reply
  const r = fit(shape, reply.data)
  if (r) return { ...reply, data: r.value }
  if (reply.code === '200') return { kind: 'failure', failure: { kind: 'malformed' } }
  return { ...reply, data: undefined }
}
