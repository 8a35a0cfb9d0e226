import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const main = fileURLToPath(new URL('../dist/main.js', import.meta.url))
const start = fileURLToPath(new URL('../../scripts/start.mjs', import.meta.url))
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
