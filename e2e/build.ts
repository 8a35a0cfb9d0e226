/** Builds the client into a folder of its own, so concurrent runs never serve each other's files. */
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export function buildClient(outDir = mkdtempSync(join(tmpdir(), 'veltra-dist-'))): string {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    encoding: 'utf8',
    // vitest sets NODE_ENV=test, which would give every vant field the same id.
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (run.status !== 0) throw new Error(`client build failed:\n${run.stdout}\n${run.stderr}`)
  return outDir
}
