/**
 * `npm run build`: the client (Vite, with its service worker) into dist/ and the back end
 * (tsc) into backend/dist/, from which `npm start` serves with plain node.
 * `tsx scripts/build.ts client|backend` builds one; `--before-start` first checks the
 * settings a start would run with, so one that cannot work is said before a long build.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { builds, repoRoot, type Part } from './builds.mjs'

const backendSrc = join(repoRoot, 'backend', 'src')
export const backendOut = join(repoRoot, 'backend', 'dist')
// the back end is compiled beside its place and moved there whole, so a server
// starting meanwhile finds the old build or the new one, never half of one
const backendBuilding = join(repoRoot, 'backend', `dist-building-${process.pid}`)

function run(args: string[], quiet: boolean, what: string): void {
  const result = spawnSync(process.execPath, args, {
    cwd: repoRoot,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // a test runner's NODE_ENV=test would give every vant field the same id
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) throw new Error(`${what} failed${quiet ? `:\n${result.stdout}\n${result.stderr}` : '; see the messages above'}`)
}

/** The client, by Vite, into outDir. */
export function buildClient(outDir = join(repoRoot, 'dist'), quiet = false): string {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  run([vite, 'build', '--outDir', outDir, '--emptyOutDir', ...(quiet ? ['--logLevel', 'warn'] : [])], quiet, 'The client build')
  return outDir
}

/** Files beside the sources that the compiled back end reads at run time (geodata), by path under backend/src. */
function runtimeFiles(dir = backendSrc): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return runtimeFiles(path)
    return /\.(ts|md)$/.test(entry.name) ? [] : [relative(backendSrc, path)]
  })
}

/** The back end, by tsc, into backend/dist with the files it reads beside its code. */
export function buildBackend(quiet = false): void {
  rmSync(backendBuilding, { recursive: true, force: true })
  const tsc = join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc')
  run([tsc, '-p', join(repoRoot, 'backend', 'tsconfig.build.json'), '--outDir', backendBuilding], quiet, 'The back-end build')
  for (const file of runtimeFiles()) cpSync(join(backendSrc, file), join(backendBuilding, file))
  rmSync(backendOut, { recursive: true, force: true })
  try {
    renameSync(backendBuilding, backendOut)
  } catch (err) {
    // another build put its own there in the meantime: that one serves as well
    rmSync(backendBuilding, { recursive: true, force: true })
    if ((err as NodeJS.ErrnoException).code !== 'ENOTEMPTY' && (err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
}

const builders: Record<Part, (quiet: boolean) => void> = {
  client: (quiet) => void buildClient(undefined, quiet),
  backend: buildBackend,
}

/** Builds the parts named, in the order `npm run build` builds them. */
export function build(parts: Part[], quiet = false): void {
  for (const { part } of builds) {
    if (!parts.includes(part)) continue
    if (!quiet) process.stdout.write(part === 'client' ? 'Building the client…\n' : 'Compiling the back end…\n')
    builders[part](quiet)
  }
}

/** Throws what is wrong with the settings a start would run with (the back end loaded from its sources). */
async function checkStartSettings(): Promise<void> {
  // loaded by path so the client's type check does not take in the back end
  const main = pathToFileURL(join(backendSrc, 'main.ts')).href
  const { startPlan, exitOnStartFailure } = (await import(main)) as { startPlan: () => unknown; exitOnStartFailure: (err: unknown) => never }
  try {
    startPlan()
  } catch (err) {
    exitOnStartFailure(err)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const named = builds.map((b) => b.part).filter((part) => args.includes(part))
  if (args.includes('--before-start')) await checkStartSettings()
  try {
    build(named.length > 0 ? named : builds.map((b) => b.part))
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  }
}
