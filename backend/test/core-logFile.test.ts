/*
 * Checks a log file with a size cap: when it is full it is moved to the same path with .1 added,
 * and writing goes on in a new file. The cases are one app logging requests, two writers sharing a
 * path, and a child process that dies of an error. The directory is made once at load but removed
 * after each test, so the later tests hand over a path whose directory is gone.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { rotatingLog } from '../src/core/logFile.js'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp | undefined
const dir = mkdtempSync(join(tmpdir(), 'veltra-log-'))
const logFileModule = fileURLToPath(new URL('../src/core/logFile.ts', import.meta.url))
/**
 * The child process loads the TypeScript source directly, so it is started through tsx.
 */
const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url))
afterEach(async () => {
  await t?.close()
  // Only the first test builds an app; clearing the variable keeps later teardowns from closing it
  // again.
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

it('keeps the server log under its size, one whole line per request, the newest last', async () => {
  const path = join(dir, 'server.log')
  const cap = 3000
  const log = rotatingLog(path, cap)
  t = await createTestApp({ logger: true, logStream: log })
  for (let i = 0; i < 40; i++) await t.app.inject({ method: 'GET', url: `/cargoweb/res/none-${i}.png` })
  log.close()

  expect(existsSync(`${path}.1`)).toBe(true)
  for (const file of [path, `${path}.1`]) {
    expect(statSync(file).size).toBeLessThanOrEqual(cap)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600')
  }
  // The moved file holds the older lines, so it has to come first for the order check below.
  const lines = [readFileSync(`${path}.1`, 'utf8'), readFileSync(path, 'utf8')].join('').trim().split('\n')
  const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.msg === 'request completed')
  const urls = requests.map((r) => r.req?.url)
  expect(urls.at(-1)).toBe('/cargoweb/res/none-39.png')
  // the kept lines are the newest requests, each once, in order
  const first = Number(/none-(\d+)/.exec(urls[0] ?? '')?.[1])
  // If the oldest kept line is none-25, for example, the list must be the 15 URLs from none-25 to
  // none-39, with no gap and no repeat.
  expect(urls).toEqual(Array.from({ length: 40 - first }, (_, i) => `/cargoweb/res/none-${first + i}.png`))
})

it('lets writers that share the file follow each other to the new file, every line whole', () => {
  const path = join(dir, 'shared.log')
  const cap = 4000
  const writers = [rotatingLog(path, cap), rotatingLog(path, cap)]
  // A line with a three-digit i is 45 bytes, so the 400 lines come to nearly 18,000 and must
  // overflow the cap. The bound checked at the end is 4000 + 2 * 64 * 45 = 9760 bytes per file.
  const line = (w: number, i: number) => `${JSON.stringify({ w, i, pad: 'x'.repeat(20) })}\n`
  // Even numbers go to writer 0 and odd ones to writer 1, which makes 398 and 399 their last
  // lines.
  for (let i = 0; i < 400; i++) writers[i % 2].write(line(i % 2, i))
  for (const w of writers) w.close()

  const current = readFileSync(path, 'utf8')
  const kept = [readFileSync(`${path}.1`, 'utf8'), current].join('').trim().split('\n')
  // A line torn by the other writer would make JSON.parse throw and fail the test.
  expect(kept.every((l) => typeof (JSON.parse(l) as { i: number }).i === 'number')).toBe(true)
  // each writer's newest line is in the current file: neither stayed behind in the moved one
  expect(current).toContain(line(0, 398))
  expect(current).toContain(line(1, 399))
  // at most the lines written between two looks at the size per writer beyond the cap
  for (const file of [path, `${path}.1`]) expect(statSync(file).size).toBeLessThanOrEqual(cap + 2 * 64 * line(0, 399).length)
})

it('writes its lines by the end of the turn, and still those of a process that dies of an error', () => {
  const path = join(dir, 'dying.log')
  // JSON.stringify turns the paths into quoted string literals for the child's source. The
  // immediate runs after the turn that wrote the first line, so it can read that line back; the
  // last line is written in the same turn as the throw.
  const script = `
    const { rotatingLog } = await import(${JSON.stringify(logFileModule)})
    const { readFileSync } = await import('node:fs')
    const log = rotatingLog(${JSON.stringify(path)}, 10000)
    log.write('first\\n')
    setImmediate(() => {
      console.log(readFileSync(${JSON.stringify(path)}, 'utf8').trim())
      log.write('last\\n')
      throw new Error('boom')
    })`
  const run = spawnSync(process.execPath, [tsx, '--input-type=module', '-e', script], { encoding: 'utf8' })
  // Node exits with status 1 on an uncaught error, so this shows that the child died of the throw.
  expect(run.status).toBe(1)
  expect(run.stdout.trim()).toBe('first')
  expect(readFileSync(path, 'utf8')).toBe('first\nlast\n')
}, 30_000)
