import { createHmac, timingSafeEqual } from 'node:crypto'

/** The "k=v&k=v" text both providers sign: keys sorted, empty values and the signature left out. */
export function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function hmacSign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(params)).digest('hex').toUpperCase()
}

export function hasValidSign(key: string, params: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(hmacSign(key, params))
  const given = Buffer.from(sign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
