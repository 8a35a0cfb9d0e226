/**
 * Back-end speed: median latency of the price estimate and the order list
 * under 200 concurrent connections on loopback, and the estimate's throughput
 * against a bare Fastify route (scripts/bench-bare.ts) that answers the same
 * envelope with as many workers, loaded the same way right after it.
 *
 * The server runs as `npm start` runs it (same entry, request logging on) in a child
 * process on a fresh data folder, with the cores the load generator's threads leave it.
 * Run directly (`tsx scripts/bench-backend.ts`) it prints one line per measurement.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { workerCount } from '../backend/src/main.js'
import { orderForm } from '../backend/test/ordersFixture.js'
import pg from 'pg'
import { postgresBin, startCluster } from '../backend/test/postgres.js'
import { benchLists } from './bench-lists.js'

export interface BenchLine {
  name: string
  value: number
  unit: string
  budget: number
  /** The budget is the least value allowed, not the most. */
  atLeast?: boolean
  ok: boolean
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
  workers?: number
}) => Promise<CannonResult>

const connections = 200
const durationSeconds = 4
const budgetMs = 5
const throughputBudget = 0.7
const postgresThroughputBudget = 0.6
const seededOrders = 30
const startTimeoutMs = 60_000
// The machine is split so that neither side starves the other: a fifth of the cores
// (one to four) generate load, one is left for the server's primary and the system,
// the rest serve, unless WORKERS says how many serve.
const cores = availableParallelism()
const loadThreads = Math.max(1, Math.min(4, Math.floor(cores / 5)))
const serverWorkers = process.env.WORKERS?.trim() ? workerCount() : Math.max(1, cores - loadThreads - 1)

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

function smsCode(dataDir: string, phone: string): string {
  const lines = readFileSync(join(dataDir, 'sms.log'), 'utf8').split('\n').filter(Boolean)
  const texts = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((r) => r.phone === phone)
  return /(\d{6})/.exec(texts.at(-1)?.text ?? '')?.[1] ?? ''
}

/** One signed-up shipper with some orders, made through the API like any client. */
async function seed(origin: string, dataDir: string): Promise<string> {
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
  const password = Buffer.from('bench-password').toString('base64')
  const registered = await call('/app/appUser/registerUser', {
    loginName: phone,
    code: smsCode(dataDir, phone),
    password,
    shareCode: '',
  })
  if (registered.code !== '200') throw new Error(`bench sign-up failed: ${registered.msg}`)
  const token = (registered.data as { tokenId: string }).tokenId

  for (let i = 0; i < seededOrders; i++) {
    const created = await call('/app/appOrder/createOrder', orderForm({ carId: 1 + (i % 4), distance: 5 + i }), token)
    if (created.code !== '200') throw new Error(`bench order failed: ${created.msg}`)
  }
  return token
}


/** `npm start`'s back end (without the client build) on a free loopback port, on PostgreSQL when given its address. */
function startServer(dataDir: string, databaseUrl?: string): Promise<{ child: ChildProcess; origin: string }> {
  const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
  return startChild('../backend/src/main.ts', env, /running at (http:\/\/127\.0\.0\.1:\d+)\//)
}

/** The bare yardstick answering `data` at `route` (the path as the server routes it). */
function startBare(route: string, data: unknown): Promise<{ child: ChildProcess; origin: string }> {
  return startChild('./bench-bare.ts', { ROUTE: route, DATA: JSON.stringify(data) }, /listening at (http:\/\/127\.0\.0\.1:\d+)/)
}

/** A TypeScript entry with `serverWorkers` workers; resolves with the origin its start line names. */
function startChild(entry: string, env: Record<string, string>, startLine: RegExp): Promise<{ child: ChildProcess; origin: string }> {
  const file = fileURLToPath(new URL(entry, import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    env: { ...process.env, ...env, WORKERS: String(serverWorkers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let banner: string | undefined = ''
    const timer = setTimeout(() => reject(new Error(`bench server did not start within ${startTimeoutMs / 1000} s`)), startTimeoutMs)
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    // the request log keeps flowing; it is read and dropped like a terminal would show it
    child.stdout?.on('data', (chunk: Buffer) => {
      if (banner === undefined) return
      banner += chunk.toString()
      const origin = startLine.exec(banner)?.[1]
      if (!origin) return
      clearTimeout(timer)
      banner = undefined
      resolve({ child, origin })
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

const load = (cannon: Cannon, url: string, token: string, fields: Record<string, string | number>) =>
  cannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: form(fields),
    connections,
    duration: durationSeconds,
    workers: loadThreads,
  })

const failures = (result: CannonResult) => result.errors + result.timeouts + result.non2xx

async function measure(cannon: Cannon, name: string, url: string, token: string, fields: Record<string, string | number>) {
  const result = await load(cannon, url, token, fields)
  const failed = failures(result)
  const lines: BenchLine[] = [
    { name: `${name} median latency (${connections} connections)`, value: result.latency.p50, unit: 'ms', budget: budgetMs, ok: failed === 0 && result.latency.p50 < budgetMs },
  ]
  if (failed > 0) lines.push({ name: `${name} failed requests`, value: failed, unit: 'requests', budget: 0, ok: false })
  return { lines, throughput: result.requests.average }
}

/**
 * The bare route's throughput under the same load, right after the real one's, and
 * their ratio. The bare route answers the data the real one answered, so both
 * replies are the same size.
 */
async function versusBare(
  cannon: Cannon, name: string, url: string, token: string, fields: Record<string, string | number>, throughput: number, budget = throughputBudget,
) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: form(fields),
  })
  const reply = (await res.json()) as { code: string; data: unknown }
  if (reply.code !== '200') throw new Error(`bench ${name} failed: ${JSON.stringify(reply)}`)
  const path = new URL(url).pathname
  const bare = await startBare(path.replace(/\/{2,}/g, '/'), reply.data)
  try {
    const result = await load(cannon, bare.origin + path, token, fields)
    // a yardstick that fails measures nothing
    if (failures(result) > 0) throw new Error(`bench bare Fastify route failed ${failures(result)} requests`)
    const ratio = throughput / result.requests.average
    const line: BenchLine = {
      name: `${name} throughput vs bare Fastify`,
      value: Number(ratio.toFixed(3)),
      unit: '×',
      budget,
      atLeast: true,
      ok: ratio >= budget,
    }
    return { line, bareThroughput: result.requests.average }
  } finally {
    await stopServer(bare.child)
  }
}

/** The estimate (against bare Fastify) and the order list of a server on one engine. */
async function benchEngine(cannon: Cannon, engine: string, databaseUrl?: string): Promise<BenchLine[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-'))
  const { child, origin } = await startServer(dataDir, databaseUrl)
  try {
    const token = await seed(origin, dataDir)
    // the doubled separator is what the client really sends
    const api = `${origin}/cargoweb//app/appOrder/`
    const estimate = { cityId: '2472', carTypeId: 2, distance: 12.345 }
    const name = (call: string) => (databaseUrl ? `${call} (${engine})` : call)
    const estimated = await measure(cannon, name('estimateOrderPrice'), api + 'estimateOrderPrice', token, estimate)
    const vsBare = await versusBare(
      cannon, name('estimateOrderPrice'), api + 'estimateOrderPrice', token, estimate, estimated.throughput,
      databaseUrl ? postgresThroughputBudget : throughputBudget,
    )
    process.stdout.write(
      `estimateOrderPrice on ${engine} ${Math.round(estimated.throughput)} req/s, bare Fastify ${Math.round(vsBare.bareThroughput)} req/s (${serverWorkers} workers each)\n`,
    )
    const listed = await measure(cannon, name('getOrderList'), api + 'getOrderList', token, { orderState: '', lastNum: 0, loadSize: 10 })
    return [...estimated.lines, vsBare.line, ...listed.lines]
  } finally {
    await stopServer(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The same round on PostgreSQL: a throw-away cluster where its programs are installed, or BENCH_DATABASE_URL. */
async function benchPostgres(cannon: Cannon): Promise<BenchLine[]> {
  const bin = postgresBin()
  const given = process.env.BENCH_DATABASE_URL
  if (!given && !bin) return []
  const cluster = given ? undefined : await startCluster(bin as string)
  try {
    const admin = new URL(given ?? (cluster as { url: string }).url)
    const client = new pg.Client({ connectionString: admin.href })
    await client.connect()
    const name = `veltra_bench_server_${process.pid}`
    await client.query(`CREATE DATABASE ${name}`)
    try {
      admin.pathname = '/' + name
      return await benchEngine(cannon, 'PostgreSQL', admin.href)
    } finally {
      await client.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await client.end()
    }
  } finally {
    cluster?.stop()
  }
}

export async function benchBackend(): Promise<BenchLine[]> {
  const cannon = createRequire(import.meta.url)('autocannon') as Cannon
  return [...(await benchEngine(cannon, 'SQLite')), ...(await benchPostgres(cannon)), ...(await benchLists())]
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  process.stdout.write(`${cores} cores: ${serverWorkers} server workers, ${loadThreads} load threads\n`)
  const lines = await benchBackend()
  for (const l of lines) {
    process.stdout.write(`${l.ok ? 'ok  ' : 'FAIL'} ${l.name}: ${l.value} ${l.unit} (budget ${l.atLeast ? 'at least ' : ''}${l.budget} ${l.unit})\n`)
  }
  if (lines.some((l) => !l.ok)) process.exitCode = 1
}
