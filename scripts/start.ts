/**
 * `npm start`: builds the client when the build is missing or older than its
 * sources, then serves it and the API on one origin.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtIndex = join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p))

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

function clientIsStale(): boolean {
  if (!existsSync(builtIndex)) return true
  const built = statSync(builtIndex).mtimeMs
  return sources.some((source) => newestChange(source) > built)
}

// loaded by path so the client's type check does not take in the back end
const main = new URL('../backend/src/main.ts', import.meta.url).href
const { startPlan, startServer, exitOnStartFailure } = (await import(main)) as {
  startPlan: () => unknown
  startServer: (env: NodeJS.ProcessEnv, plan: unknown) => Promise<unknown>
  exitOnStartFailure: (err: unknown) => never
}

// a setting or data folder that cannot work is said before the build, not a minute after it
let plan: unknown
try {
  plan = startPlan()
} catch (err) {
  exitOnStartFailure(err)
}

if (clientIsStale()) {
  process.stdout.write('Building the client…\n')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    process.stderr.write('The client build failed; see the messages above.\n')
    process.exit(build.status ?? 1)
  }
}

await startServer(process.env, plan).catch(exitOnStartFailure)
