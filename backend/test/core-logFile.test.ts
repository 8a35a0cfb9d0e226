import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { rotatingLog } from '../src/core/logFile.js'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp | undefined
const dir = mkdtempSync(join(tmpdir(), 'veltra-log-'))
afterEach(async () => {
  await t?.close()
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
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600')
  }
  const lines = [readFileSync(`${path}.1`, 'utf8'), readFileSync(path, 'utf8')].join('').trim().split('\n')
  const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.msg === 'request completed')
  const urls = requests.map((r) => r.req?.url)
  expect(urls.at(-1)).toBe('/cargoweb/res/none-39.png')
  // the kept lines are the newest requests, each once, in order
  const first = Number(/none-(\d+)/.exec(urls[0] ?? '')?.[1])
  expect(urls).toEqual(Array.from({ length: 40 - first }, (_, i) => `/cargoweb/res/none-${first + i}.png`))
})
