/**
 * Writes a brotli and a gzip copy beside each text file of a client build, at the strongest
 * levels, so the server sends them as they are instead of compressing on every request.
 * config.json is left out: an operator edits it in place, and a stale copy would win.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const compressible = /\.(js|css|html|svg|json)$/
const editedInPlace = new Set(['config.json'])
/** Below this a compressed copy saves too little to be worth a file. */
const minBytes = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

export function precompress(outDir: string): void {
  for (const path of filesUnder(outDir)) {
    if (!compressible.test(path) || editedInPlace.has(relative(outDir, path))) continue
    const bytes = readFileSync(path)
    if (bytes.length < minBytes) continue
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }))
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }))
  }
}
