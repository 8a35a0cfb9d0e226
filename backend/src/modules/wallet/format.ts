/** Display forms of what the wallet and content screens show as sent. */

/** Cents as the two-decimal yuan text the screens show unchanged ("12.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as a yuan number (100, 0.5), for fields the screens compare with 0. */
export function yuanNumber(cents: number): number {
  return cents / 100
}

const chinaOffsetMs = 8 * 60 * 60 * 1000

/** "2026-12-23 21:30:05" in China time, whatever the server's zone. */
export function displayTime(ms: number): string {
  const d = new Date(ms + chinaOffsetMs)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  )
}
