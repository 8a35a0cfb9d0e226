/*
 * Checks and normalises the text fields of a form. `field` and `required` refuse bad input
 * outright, while `departDate` and `coordinate` return undefined and leave the refusal to their
 * caller.
 */
import type { Form } from '../../core/fields.js'
import { refuse } from '../../core/refusal.js'

/** A single text field, trimmed; undefined when absent or empty. Repeated fields are refused. */
export function field(form: Form, name: string, max: number, tooLong: string): string | undefined {
  const value = form[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') refuse(`参数错误：${name}`)
  const trimmed = value.trim()
  // Length is measured after trimming, so surrounding spaces don't count towards `max`.
  if (trimmed.length > max) refuse(tooLong)
  return trimmed === '' ? undefined : trimmed
}

/**
 * Without its own `tooLong` text, an overlong value is refused with the `missing` message.
 */
export function required(form: Form, name: string, max: number, missing: string, tooLong = missing): string {
  return field(form, name, max, tooLong) ?? refuse(missing)
}

/** "2025-07-05 9:5", "2025-07-05 09:05:00" or with a "T": normalised to "2025-07-05 09:05". */
export function departDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  // `Date.UTC` rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March.
  // Comparing the parts afterwards catches that.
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

/** "lon,lat" of a map point. */
export function coordinate(text: string): string | undefined {
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  // The pattern is needed because `Number('')` is 0, which would turn "108.9," into a point on the
  // equator. A part that doesn't match becomes NaN and fails the range check below.
  const [lon, lat] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN))
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return undefined
  return `${lon},${lat}`
}
