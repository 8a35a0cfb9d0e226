/** Builds the client into a folder of its own, so concurrent runs never serve each other's files. */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClient as viteBuild } from '../scripts/build'

export { repoRoot } from '../scripts/builds.mjs'

export function buildClient(outDir = mkdtempSync(join(tmpdir(), 'veltra-dist-'))): string {
  return viteBuild(outDir, true)
}
