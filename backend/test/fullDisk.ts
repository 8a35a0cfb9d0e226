import fs from 'node:fs'
import { syncBuiltinESMExports } from 'node:module'

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
}

/**
 * Runs `fn` as on a disk that fills up: a file can still be created, but a write
 * stops half-way with ENOSPC, leaving what a real full disk leaves.
 */
export async function onFullDisk<T>(fn: () => T | Promise<T>): Promise<T> {
  const saved = { writeFileSync: fs.writeFileSync, writeSync: fs.writeSync }
  fs.writeFileSync = ((file: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView, options?: fs.WriteFileOptions) => {
    const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength)
    const half = bytes.subarray(0, Math.floor(bytes.length / 2))
    saved.writeFileSync(file, half, options)
    throw noSpace()
  }) as typeof fs.writeFileSync
  fs.writeSync = (() => {
    throw noSpace()
  }) as typeof fs.writeSync
  syncBuiltinESMExports()
  try {
    return await fn()
  } finally {
    Object.assign(fs, saved)
    syncBuiltinESMExports()
  }
}
