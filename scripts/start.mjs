/**
 * `npm start`: builds what is missing or older than its sources (with the dev tools, which
 * first check the settings, so one that cannot work is said before the build), then serves
 * the built client and the API on one origin from the compiled back end, with plain node.
 * Plain JavaScript, so it runs before anything is compiled and where only the run-time
 * dependencies are installed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { builds, repoRoot, staleParts } from './builds.mjs'

const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const stale = staleParts()

if (stale.length > 0 && existsSync(tsx)) {
  const built = spawnSync(process.execPath, [tsx, join(repoRoot, 'scripts', 'build.ts'), '--before-start', ...stale], { cwd: repoRoot, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
} else if (stale.length > 0) {
  // an install without the dev tools serves the build it was given, old or not
  const missing = builds.filter((b) => stale.includes(b.part) && !existsSync(b.output))
  if (missing.some((b) => b.part === 'backend')) {
    process.stderr.write('Veltra could not start: the back end is not built, and building it needs the dev dependencies (npm ci, then npm run build)\n')
    process.exit(1)
  }
  process.stderr.write(`Serving without rebuilding (no dev dependencies installed): ${stale.join(', ')} missing or older than its sources\n`)
}

/**
 * @type {{
 *   startPlan: () => unknown,
 *   startServer: (env: NodeJS.ProcessEnv, plan: unknown) => Promise<void>,
 *   exitOnStartFailure: (err: unknown) => never,
 * }}
 */
// by address, so the type check of the scripts does not take in the back end
const { startPlan, startServer, exitOnStartFailure } = await import(new URL('../backend/dist/main.js', import.meta.url).href)

let plan
try {
  plan = startPlan()
} catch (err) {
  exitOnStartFailure(err)
}
await startServer(process.env, plan).catch(exitOnStartFailure)
