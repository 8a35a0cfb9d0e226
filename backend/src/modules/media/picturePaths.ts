import { storedPathOf } from './pictureAddress.js'

// what the picture store hands out: a relative path without "..", no scheme or query
const picturePath = /^\/?[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/

/**
 * The JSON list of at most `max` stored-picture paths a form sends, as stored (a signed address
 * the server handed out names its stored picture); [] for no text, undefined for anything else.
 */
export function picturePaths(text: string | undefined, max: number): string[] | undefined {
  if (text === undefined) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed) || parsed.length > max) return undefined
  const ok = parsed.every((p) => typeof p === 'string' && p.length <= 200 && picturePath.test(p) && !p.includes('..'))
  return ok ? (parsed as string[]).map(storedPathOf) : undefined
}
