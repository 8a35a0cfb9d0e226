/** Amounts as the server sends them: a decimal text or a number, shown digit for digit. */
import * as v from 'valibot'

/** An amount in yuan; a number is shown in its shortest decimal form, a text as it came. */
export const amount = v.union([v.string(), v.number()])

export type Amount = v.InferOutput<typeof amount>

/** The amount for display; absent reads as an empty text, never as 0. */
export function shownAmount(value: Amount | undefined): string {
  return value === undefined ? '' : String(value)
}
