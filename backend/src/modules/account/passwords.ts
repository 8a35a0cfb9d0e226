/*
 * Decodes the passwords a client sends and turns them into salted scrypt hashes that can be
 * checked later. The stored text has the form scrypt$salt$key in hex, which hashPassword writes
 * and verifyPassword splits again.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const keyLength = 32
/**
 * These figures need about 16 MiB per hash (128 * 16384 * 8 bytes). They are not part of the
 * stored text, so changing N, r, p or keyLength makes existing hashes fail.
 */
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export const minPasswordLength = 6
export const maxPasswordLength = 64

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an é typed as one character or as e plus an accent give the same key.
    scrypt(password.normalize('NFC'), salt, keyLength, cost, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The typed password from the Base64 text the client sends; undefined when it is not valid Base64 of UTF-8. */
export function decodePassword(encoded: string): string | undefined {
  const compact = encoded.replace(/\s/g, '')
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return undefined
  const bytes = Buffer.from(compact, 'base64')
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  try {
    return text.decode(bytes)
  } catch {
    return undefined
  }
}

/** Password length as the user sees it, in characters. */
export function passwordLength(password: string): number {
  // Spreading counts code points: an emoji counts 1, where .length gives 2.
  return [...password].length
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await derive(password, Buffer.from(saltHex, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
