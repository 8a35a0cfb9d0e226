/**
 * Back-end speed: median latency of the price estimate and the order list
 * under 200 concurrent connections on loopback.
 *
 * The server runs in a child process so the load generator does not share its event loop.
 * Run directly (`tsx scripts/bench-backend.ts`) it prints one line per measurement.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface BenchLine {
  name: string
  value: number
  unit: string
  budget: number
  ok: boolean
}

interface Target {
  origin: string
  token: string
}

interface CannonResult {
  latency: { p50: number }
  requests: { average: number }
  errors: number
  timeouts: number
  non2xx: number
}

type Cannon = (opts: {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  connections: number
  duration: number
}) => Promise<CannonResult>

const connections = 200
const durationSeconds = 4
const budgetMs = 5
const seededOrders = 30
const serveFlag = '--serve'

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Child side: a fresh server with one signed-up shipper who has some orders. */
async function serve(dataDir: string): Promise<void> {
  const { buildServer, depsOf } = await import('../backend/src/server.js')
  const app = await buildServer({ dbPath: join(dataDir, 'veltra.db'), dataDir, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no loopback address')
  const origin = `http://127.0.0.1:${address.port}`
  const call = async (path: string, fields: Record<string, string | number>, token?: string) => {
    const res = await fetch(origin + '/cargoweb/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'auth-token': token } : {}) },
      body: form(fields),
    })
    return (await res.json()) as { code: string; msg: string; data: unknown }
  }

  const phone = '13912345678'
  await call('/app/appUser/sendCode', { phone })
  const sms = depsOf(app).sms.recent(10).find((m) => m.phone === phone)
  const code = sms ? (/(\d{6})/.exec(sms.text)?.[1] ?? '') : ''
  const password = Buffer.from('bench-password').toString('base64')
  const registered = await call('/app/appUser/registerUser', { loginName: phone, code, password, shareCode: '' })
  if (registered.code !== '200') throw new Error(`bench sign-up failed: ${registered.msg}`)
  const token = (registered.data as { tokenId: string }).tokenId

  for (let i = 0; i < seededOrders; i++) {
    const created = await call('/app/appOrder/createOrder', benchOrder(i), token)
    if (created.code !== '200') throw new Error(`bench order failed: ${created.msg}`)
  }
  process.stdout.write(JSON.stringify({ origin, token } satisfies Target) + '\n')
  const stop = () => void app.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

function benchOrder(i: number): Record<string, string | number> {
  return {
    userDepartDate: '2030-01-15 14:30',
    origin: '西安钟楼',
    destination: '大雁塔北广场',
    carId: 1 + (i % 4),
    originAreaId: '2472',
    destAreaId: '2472',
    originAddress: '3号楼2单元',
    originUserName: '王先生',
    originPhone: '13800138000',
    originCoordinate: '108.947,34.261',
    destAddress: '1层商铺',
    destUserName: '李女士',
    destPhone: '13900139000',
    destinationCoordinate: '108.964,34.219',
    distance: 5 + i,
    cargoImg: '',
  }
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; target: Target }> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, serveFlag, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('bench server did not start within 60 s')), 60_000)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (!line) return
      clearTimeout(timer)
      resolve({ child, target: JSON.parse(line) as Target })
    })
  })
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function measure(cannon: Cannon, name: string, url: string, token: string, fields: Record<string, string | number>) {
  const result = await cannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: form(fields),
    connections,
    duration: durationSeconds,
  })
  const failed = result.errors + result.timeouts + result.non2xx
  const lines: BenchLine[] = [
    { name: `${name} median latency (${connections} connections)`, value: result.latency.p50, unit: 'ms', budget: budgetMs, ok: failed === 0 && result.latency.p50 < budgetMs },
  ]
  if (failed > 0) lines.push({ name: `${name} failed requests`, value: failed, unit: 'requests', budget: 0, ok: false })
  return lines
}

export async function benchBackend(): Promise<BenchLine[]> {
  const cannon = createRequire(import.meta.url)('autocannon') as Cannon
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-'))
  const { child, target } = await startServer(dataDir)
  try {
    // the doubled separator is what the client really sends
    const api = `${target.origin}/cargoweb//app/appOrder/`
    return [
      ...(await measure(cannon, 'estimateOrderPrice', api + 'estimateOrderPrice', target.token, {
        cityId: '2472',
        carTypeId: 2,
        distance: 12.345,
      })),
      ...(await measure(cannon, 'getOrderList', api + 'getOrderList', target.token, {
        orderState: '',
        lastNum: 0,
        loadSize: 10,
      })),
    ]
  } finally {
    await stopServer(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly && process.argv[2] === serveFlag) {
  await serve(process.argv[3])
} else if (runDirectly) {
  const lines = await benchBackend()
  for (const l of lines) {
    process.stdout.write(`${l.ok ? 'ok  ' : 'FAIL'} ${l.name}: ${l.value} ${l.unit} (budget ${l.budget} ${l.unit})\n`)
  }
  if (lines.some((l) => !l.ok)) process.exitCode = 1
}
