// Plain JavaScript: `npm start` reads it before anything is compiled, and where only the
// run-time dependencies are installed.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * @typedef {'client' | 'backend'} Part
 * @typedef {{ part: Part, output: string, sources: string[] }} Build
 */

/** @type {Build[]} What `npm run build` makes, the file whose age stands for it, and what it is made from. */
export const builds = [
  { part: 'client', output: join(repoRoot, 'dist', 'index.html'), sources: ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(repoRoot, p)) },
  { part: 'backend', output: join(repoRoot, 'backend', 'dist', 'main.js'), sources: ['backend/src', 'backend/tsconfig.json', 'backend/tsconfig.build.json'].map((p) => join(repoRoot, p)) },
]

/** @param {string} path @returns {number} the newest change under path, 0 when it is not there */
function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

/** @param {Build} build */
export function isStale(build) {
  if (!existsSync(build.output)) return true
  const built = statSync(build.output).mtimeMs
  return build.sources.some((source) => newestChange(source) > built)
}

/** @param {Part[]} [parts] @returns {Part[]} the parts, of those asked (all by default), missing or older than their sources */
export function staleParts(parts = builds.map((b) => b.part)) {
  return builds.filter((b) => parts.includes(b.part) && isStale(b)).map((b) => b.part)
}
