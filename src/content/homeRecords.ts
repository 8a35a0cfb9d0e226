/**
 * Banner and news records as the home, banner and news screens read them. Checked by hand, not
 * with valibot: the home tab reads them on the first screen, which carries no schema library.
 */
import { plainShape, type ShapeOutput } from '../server/replyShape'

/**
 * A text field of a record, or a page parameter (a number reads as its decimal text); absent or of
 * another type reads as empty.
 */
export const textOf = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

type Fields = Record<string, unknown>

const isRecord = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The server's own fields kept as they came, but for names that would reach an object's prototype. */
function ownFields(x: Fields): Fields {
  const out: Fields = {}
  for (const key of Object.keys(x)) if (key !== '__proto__' && key !== 'prototype' && key !== 'constructor') out[key] = x[key]
  return out
}

/** A record (never a list) of text fields, beside the server's other fields; `extra` reads more. */
function textRecord<K extends string, T>(keys: readonly K[], extra?: (x: Fields) => T) {
  return plainShape((x): { value: Fields & Record<K, string> & T } | undefined => {
    if (!isRecord(x)) return undefined
    const value: Fields = ownFields(x)
    for (const key of keys) value[key] = textOf(x[key])
    return { value: Object.assign(value, extra?.(x)) as Fields & Record<K, string> & T }
  })
}

/** Kept as sent: 0 and "0" open the detail page, anything else is a link banner; of another type it reads as absent. */
const flashTypeOf = (x: Fields): { flashType?: string | number } =>
  !('flashType' in x) ? {} : { flashType: typeof x.flashType === 'string' || typeof x.flashType === 'number' ? x.flashType : undefined }

export const bannerRecord = textRecord(['id', 'imgPath', 'hrefUrl', 'flashTitle', 'flashAbstract', 'flashDesc'], flashTypeOf)
export type Banner = ShapeOutput<typeof bannerRecord>

export const newsRecord = textRecord(['id', 'infoImg', 'title', 'infoAbstract'])
export type News = ShapeOutput<typeof newsRecord>

export const newsDetailRecord = textRecord(['title', 'createDate', 'content'])
export type NewsDetail = ShapeOutput<typeof newsDetailRecord>
