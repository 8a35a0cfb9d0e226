import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { onPostgres } from './helpers.js'

const main = fileURLToPath(new URL('../dist/main.js', import.meta.url))
const start = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'veltra-start-'))
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/** `npm start`'s entry with these settings, once it has printed its banner; `output()` is all it printed so far. */
async function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, [main], { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk })
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => { if (out.includes('Worker processes')) resolve() })
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
  } catch (err) {
    child.kill('SIGTERM')
    throw err
  }
  const site = /running at (http:\/\/\S+)\//.exec(out)?.[1]
  return { child, site, output: () => out }
}

it('ends its start output with the banner, warns of simulated pay, and logs to the rotated file', async () => {
  const { child, site, output } = await startMain({ WORKERS: '2', OPS_TOKEN: '' })
  try {
    await fetch(`${site}/cargoweb/app/appUser/findUser`, { method: 'POST' })
    // anything a worker might still print would come now
    await new Promise((resolve) => setTimeout(resolve, 300))
  } finally {
    child.kill('SIGTERM')
  }
  await new Promise((resolve) => child.once('exit', resolve))
  const out = output()

  const lines = out.trim().split('\n')
  expect(lines.filter((l) => l.startsWith('{'))).toEqual([])
  expect(lines[0]).toMatch(/^Veltra is running at http:\/\/127\.0\.0\.1:\d+\/$/)
  expect(out).toMatch(/Ops console: +http:\/\/127\.0\.0\.1:\d+\/ops\?token=[0-9a-f]{64} /)
  expect(out).toContain(`Data directory:     ${dataDir}`)
  expect(out).toContain('WARNING: SIMULATED_PAY is on: anyone can confirm their own payments without paying.')
  const log = readFileSync(join(dataDir, 'server.log'), 'utf8')
  expect(log).toContain('/cargoweb/app/appUser/findUser')
}, 30_000)

describe('a data folder it cannot use', () => {
  // root may write anywhere: a read-only folder is only read-only to another user
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
  const cases: [string, (dir: string) => string, RegExp][] = [
    ['a file in place of the folder', (dir) => (writeFileSync(join(dir, 'data'), ''), join(dir, 'data')), /is a file, not a folder/],
    ['a folder that cannot be made', (dir) => (writeFileSync(join(dir, 'file'), ''), join(dir, 'file', 'data')), /cannot be made/],
    ['a read-only folder', (dir) => (mkdirSync(join(dir, 'data'), { mode: 0o555 }), join(dir, 'data')), /is not writable/],
  ]
  it.each(cases)('%s: npm start says so in one line and exits non-zero', (_label, make, what) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-baddir-'))
    try {
      chmodSync(dir, 0o755)
      const data = make(dir)
      const run = spawnSync(process.execPath, [start], {
        env: { ...process.env, PORT: '0', WORKERS: '1', DATA_DIR: data },
        encoding: 'utf8',
        timeout: 20_000,
        ...asUser,
      })
      expect(run.status).not.toBe(0)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^Veltra could not start: /)
      expect(lines[0]).toMatch(what)
      expect(lines[0]).toContain(data)
      expect(lines[0]).toMatch(/DATA_DIR/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

it('with LOG_FILE=- logs JSON lines to stdout after the banner, and writes no log file', async () => {
  const { child, site, output } = await startMain({ WORKERS: '1', LOG_FILE: '-' })
  try {
    expect(output()).toContain('Server log:         stdout (JSON lines)')
    await fetch(`${site}/cargoweb/app/appUser/findUser`, { method: 'POST' })
    await expect.poll(() => output().split('\n').filter((l) => l.startsWith('{')).map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url))
      .toContain('/cargoweb/app/appUser/findUser')
  } finally {
    child.kill('SIGTERM')
  }
  await new Promise((resolve) => child.once('exit', resolve))
  expect(existsSync(join(dataDir, 'server.log'))).toBe(false)
}, 30_000)

/**
 * A deployment's tree: what `npm start` needs of the repository, the compiled back end, a
 * stand-in client build, and the installed packages less every dev dependency.
 */
function makeRuntimeInstall(dir: string): void {
  for (const path of ['package.json', 'package-lock.json', 'scripts/start.mjs', 'scripts/builds.mjs', 'backend/dist', 'backend/assets']) {
    cpSync(join(repoRoot, path), join(dir, path), { recursive: true })
  }
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>the built client</title>')
  // hard links copy the packages at once (a plain copy where the temporary folder is on another
  // disk); pruning only unlinks, so the tree copied from stays whole
  const packages = join(dir, 'node_modules')
  const copyPackages = (how: string) => spawnSync('cp', [how, join(repoRoot, 'node_modules'), packages], { encoding: 'utf8' })
  let copy = copyPackages('-al')
  if (copy.status !== 0) {
    rmSync(packages, { recursive: true, force: true })
    copy = copyPackages('-a')
  }
  if (copy.status !== 0) throw new Error(`copying node_modules failed: ${copy.stderr}`)
  // npm rewrites this file in place: the copy's must not be a link to the tree's
  rmSync(join(packages, '.package-lock.json'), { force: true })
  const pruned = spawnSync('npm', ['prune', '--omit=dev', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8' })
  if (pruned.status !== 0) throw new Error(`npm prune failed: ${pruned.stderr}`)
  // npm keeps a dev dependency that a run-time package names as an optional peer (typescript)
  const { devDependencies } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }
  for (const name of Object.keys(devDependencies)) rmSync(join(packages, name), { recursive: true, force: true })
}

// the server it starts runs on SQLite: once is enough, in the SQLite project
describe.skipIf(onPostgres)('an install without the dev dependencies', () => {
  it('npm start serves the client and the API from the compiled back end\'s workers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-runtime-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    makeRuntimeInstall(dir)
    const data = join(dir, 'data')
    // its own process group, as a terminal runs it, so npm, the primary and the workers stop together
    const child = spawn('npm', ['start'], { cwd: dir, env: { ...process.env, PORT: '0', WORKERS: '2', DATA_DIR: data }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { out += chunk })
    const exited = new Promise((resolve) => child.once('exit', resolve))
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => { if (out.includes('Worker processes')) resolve() })
        void exited.then((code) => reject(new Error(`exited with ${String(code)}: ${out}`)))
      })
      expect(out).toContain('Worker processes:   2')
      const site = /running at (http:\/\/\S+)\//.exec(out)?.[1]
      expect(await (await fetch(`${site}/`)).text()).toContain('the built client')
      // the files read beside the code (geodata) came with it
      const cities = (await (await fetch(`${site}/map/data/cities.json`)).json()) as { name: string }[]
      expect(cities.map((c) => c.name)).toContain('西安市')
      for (let i = 0; i < 4; i++) {
        const reply = (await (await fetch(`${site}/cargoweb/app/appUser/findUser`, { method: 'POST', headers: { connection: 'close' } })).json()) as { code: string }
        expect(reply.code).toBe('100')
      }
    } finally {
      try {
        process.kill(-(child.pid as number), 'SIGTERM')
      } catch {
        // the whole group has gone already: the failure above says why
      }
      await exited
    }
    expect(out).not.toMatch(/Cannot find (module|package)/)
  }, 60_000)
})
