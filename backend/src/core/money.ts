/** Money is kept in cents and distances in metres, so no figure drifts through floating point. */

/** Cents as the two-decimal yuan text the screens show unchanged ("45.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as entered (seed data, ops forms) in whole cents. */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

/** Kilometres as sent by the client (12.345) in whole metres. */
export function metres(km: number): number {
  return Math.round(km * 1000)
}

/** Metres as a kilometre number (3500 -> 3.5). */
export function km(m: number): number {
  return m / 1000
}

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** "2025-01-15 10:00:00" in China time, whatever the server's zone. */
export function displayTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + chinaOffsetMs)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  )
}

/** "2025-04-15" in China time. */
export function displayDate(ms: number): string {
  return displayTime(ms).slice(0, 10)
}
