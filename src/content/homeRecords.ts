/** Banner and news records as the home, banner and news screens read them. */
import * as v from 'valibot'
import { maybe, record } from '../server/shape'

/** A text field of a record (a number reads as its decimal text); absent or of another type reads as empty. */
export const textField = v.optional(
  v.pipe(v.unknown(), v.transform((x) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''))),
  '',
)
const field = textField

/** A page parameter read as a text field: a number reads as its decimal text, anything else as empty. */
export const textParam = (x: unknown): string => v.parse(textField, x)

export const bannerRecord = record({
  id: field,
  imgPath: field,
  /** Kept as sent: 0 and "0" open the detail page, anything else is a link banner. */
  flashType: maybe(v.union([v.string(), v.number()])),
  hrefUrl: field,
  flashTitle: field,
  flashAbstract: field,
  flashDesc: field,
})
export type Banner = v.InferOutput<typeof bannerRecord>

export const newsRecord = record({ id: field, infoImg: field, title: field, infoAbstract: field })
export type News = v.InferOutput<typeof newsRecord>

export const newsDetailRecord = record({ title: field, createDate: field, content: field })
export type NewsDetail = v.InferOutput<typeof newsDetailRecord>
