/*
 * Encodes text through its UTF-8 bytes, because btoa throws on characters above U+00FF.
 */
import type { Base64 } from '../host'

export const utf8Base64: Base64 = {
  encode(text) {
    let binary = ''
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
    return btoa(binary)
  },
}
