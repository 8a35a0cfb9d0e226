/**
 * Back-end speed: the price estimate and the order list under 200 concurrent connections on
 * loopback, each against a bare Fastify route (scripts/bench-bare.ts) that answers the same
 * envelope with as many workers, loaded the same way in turn, on SQLite and on PostgreSQL,
 * with 2 and 4 workers (or WORKERS). The load comes from wrk where it is installed (Debian:
 * `apt-get install -y wrk`), else from autocannon with a worker per load thread; each run
 * prints the CPU each side used, so a load generator that is the limit shows.
 *
 * The server runs as `npm start` runs it (the compiled entry, request logging on) in a child
 * process on a fresh data folder. Run directly (`tsx scripts/bench-backend.ts`) it prints
 * one line per measurement.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { workerCount } from '../backend/src/main.js'
import { defaultDbPath } from '../backend/src/server.js'
import { orderForm } from '../backend/test/ordersFixture.js'
import pg from 'pg'
import { postgresBin, startCluster } from '../backend/test/postgres.js'
import { benchLists } from './bench-lists.js'
import { build } from './build.js'
import { staleParts } from './builds.mjs'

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

/** One load's outcome, and the CPU (in cores) each side used meanwhile. */
interface Load {
  p50: number
  throughput: number
  failed: number
  /** What the failures were, as the load generator tells them ('' when none). */
  failures: string
  serverCores: number
  /** The busiest and the least busy worker process (the primary only relays). */
  workerCores: { most: number; least: number }
  /** The database server's processes (a PostgreSQL on this machine), when measured. */
  databaseCores?: number
  loadCores: number
}

type Fields = Record<string, string | number>
type Generator = (url: string, token: string, fields: Fields, seconds?: number) => Promise<Load>

const connections = 200
const durationSeconds = 4
// an unmeasured load first, so neither side is measured while its code is still being compiled
const warmUpSeconds = 2
const budgetMs = 5
const sqliteBudget = 0.8
const postgresBudget = 0.6
const seededOrders = 30
const startTimeoutMs = 60_000
const cores = availableParallelism()
// a fifth of the cores (one to four) generate load
const loadThreads = Math.max(1, Math.min(4, Math.floor(cores / 5)))
const workerCounts = process.env.WORKERS?.trim() ? [workerCount()] : [2, 4]
const clockTicks = 100

const form = (fields: Fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** CPU seconds of a process and its descendants (Linux /proc; 0 elsewhere). */
function treeCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const own = (Number(fields[11]) + Number(fields[12])) / clockTicks
    return own + childPids(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0)
  } catch {
    return 0
  }
}

/** The child processes of a process (Linux /proc; none elsewhere). */
function childPids(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    )
  } catch {
    return []
  }
}

/** Whether a process runs Node (a worker), not a helper such as the TypeScript loader's esbuild. */
function isNode(pid: number): boolean {
  try {
    return realpathSync(`/proc/${pid}/exe`) === realpathSync(process.execPath)
  } catch {
    return false
  }
}

/** CPU seconds of this process's children that ended and were waited for. */
function endedChildrenCpuSeconds(): number {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[13]) + Number(fields[14])) / clockTicks
  } catch {
    return 0
  }
}

function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch (err) {
    // wrk prints its version and exits 1
    return (err as { status?: number }).status === 1
  }
}

const milliseconds = (text: string) => {
  const m = /([\d.]+)(us|ms|s)/.exec(text)
  if (!m) return NaN
  return Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1)
}

/** wrk with `loadThreads` threads, the body and headers set by a script. */
function wrkGenerator(dir: string): Generator {
  let loads = 0
  return async (url, token, fields, seconds = durationSeconds) => {
    // a script of its own: loads started together (the instances round) must not rewrite one
    // another's while a wrk still reads it, which sends bodiless GETs that answer 404
    const script = join(dir, `post-${++loads}.lua`)
    writeFileSync(
      script,
      [
        'wrk.method = "POST"',
        `wrk.body = ${JSON.stringify(form(fields))}`,
        'wrk.headers["content-type"] = "application/x-www-form-urlencoded"',
        `wrk.headers["auth-token"] = ${JSON.stringify(token)}`,
      ].join('\n'),
    )
    const before = endedChildrenCpuSeconds()
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('wrk', [`-t${loadThreads}`, `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, url])
      let text = ''
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
      child.once('error', reject)
      child.once('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk exited with ${code}: ${text}`))))
    })
    const loadCpu = endedChildrenCpuSeconds() - before
    rmSync(script, { force: true })
    const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output)
    const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1] ?? 0)
    const kinds = [non2xx ? `${non2xx} non-2xx` : '', socketErrors ? socketErrors[0].replace('Socket errors: ', 'socket errors ') : '']
    return {
      // the latency table's line, not a share in the thread statistics
      p50: milliseconds(/^\s*50%\s+(\S+)/m.exec(output)?.[1] ?? ''),
      throughput: Number(/Requests\/sec:\s+([\d.]+)/.exec(output)?.[1]),
      failed: non2xx + (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0),
      failures: kinds.filter(Boolean).join(', '),
      serverCores: 0,
      workerCores: { most: 0, least: 0 },
      loadCores: loadCpu / seconds,
    }
  }
}

/** autocannon with a worker thread per load thread; its CPU is this process's. */
function cannonGenerator(): Generator {
  const cannon = createRequire(import.meta.url)('autocannon') as Cannon
  return async (url, token, fields, seconds = durationSeconds) => {
    const before = process.cpuUsage()
    const result = await cannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
      body: form(fields),
      connections,
      duration: seconds,
      workers: loadThreads,
    })
    const used = process.cpuUsage(before)
    return {
      p50: result.latency.p50,
      throughput: result.requests.average,
      failed: result.errors + result.timeouts + result.non2xx,
      failures: [`${result.non2xx} non-2xx`, `${result.errors} errors`, `${result.timeouts} timeouts`].join(', '),
      serverCores: 0,
      workerCores: { most: 0, least: 0 },
      loadCores: (used.user + used.system) / 1e6 / seconds,
    }
  }
}

/** The load of `generate` on a server, with the CPU its process tree used meanwhile. */
async function loaded(
  generate: Generator, server: ChildProcess, url: string, token: string, fields: Fields, databasePid?: number,
): Promise<Load> {
  const pid = server.pid ?? 0
  const workers = childPids(pid).filter(isNode)
  const before = treeCpuSeconds(pid)
  const workersBefore = workers.map(treeCpuSeconds)
  const databaseBefore = databasePid ? treeCpuSeconds(databasePid) : 0
  const load = await generate(url, token, fields)
  const serverCores = (treeCpuSeconds(pid) - before) / durationSeconds
  // with WORKERS=1 the server is a single process: it is its own worker
  const perWorker = workers.length ? workers.map((worker, i) => (treeCpuSeconds(worker) - workersBefore[i]) / durationSeconds) : [serverCores]
  return {
    ...load,
    serverCores,
    workerCores: { most: Math.max(...perWorker), least: Math.min(...perWorker) },
    ...(databasePid ? { databaseCores: (treeCpuSeconds(databasePid) - databaseBefore) / durationSeconds } : {}),
  }
}

// the keys every instance on one database must be given
const benchOpsToken = randomBytes(32).toString('hex')
const sharedKeys = { OPS_TOKEN: benchOpsToken, CODE_KEY: randomBytes(32).toString('hex'), WX_PAY_KEY: randomBytes(32).toString('hex'), ALI_PAY_KEY: randomBytes(32).toString('hex') }

/** The newest code sent to the phone, as the ops console lists it (from sms.log or the database). */
async function smsCode(origin: string, phone: string): Promise<string> {
  const res = await fetch(origin + '/ops/api/sms', { headers: { authorization: `Bearer ${benchOpsToken}` } })
  const sent = ((await res.json()) as { data: { phone: string; text: string }[] }).data
  return /(\d{6})/.exec(sent.find((r) => r.phone === phone)?.text ?? '')?.[1] ?? ''
}

/** One signed-up shipper with some orders, made through the API like any client. */
async function seed(origin: string): Promise<string> {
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
    code: await smsCode(origin, phone),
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


// the back end as `npm start` runs it: compiled, under plain node
const compiledMain = fileURLToPath(new URL('../backend/dist/main.js', import.meta.url))
const serverStartLine = /running at (http:\/\/127\.0\.0\.1:\d+)\//

/** `npm start`'s back end (without the client build) on a free loopback port, on PostgreSQL when given its address. */
function startServer(dataDir: string, workers: number, databaseUrl?: string): Promise<{ child: ChildProcess; origin: string }> {
  const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...sharedKeys, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
  return startChild([compiledMain], workers, env, serverStartLine)
}

/** The bare yardstick answering `data` at `route` (the path as the server routes it), or reading it as `env` says. */
function startBare(route: string, data: unknown, workers: number, env: Record<string, string> = {}): Promise<{ child: ChildProcess; origin: string }> {
  const bare = fileURLToPath(new URL('./bench-bare.ts', import.meta.url))
  return startChild(['--import', 'tsx', bare], workers, { ROUTE: route, DATA: JSON.stringify(data), ...env }, /listening at (http:\/\/127\.0\.0\.1:\d+)/)
}

/** node with these arguments and `workers` workers; resolves with the origin its start line names. */
function startChild(args: string[], workers: number, env: Record<string, string>, startLine: RegExp): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, WORKERS: String(workers), ...env },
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

/** Loads of the real route and of the bare one, taken in turn. */
const rounds = 3

// server CPU per request is the figure that a machine shared with other work disturbs least
const shown = (l: Load) =>
  `${Math.round(l.throughput)} req/s, p50 ${l.p50.toFixed(2)} ms (server ${l.serverCores.toFixed(2)} cores, ` +
  `workers ${l.workerCores.least.toFixed(2)}–${l.workerCores.most.toFixed(2)}, ` +
  `${Math.round((l.serverCores / l.throughput) * 1e6)} µs a request; ` +
  (l.databaseCores === undefined
    ? ''
    : `PostgreSQL ${l.databaseCores.toFixed(2)} cores, ${Math.round((l.databaseCores / l.throughput) * 1e6)} µs a request; `) +
  `load ${l.loadCores.toFixed(2)} cores)`

/** A worker below this share of a core was waiting on something else than its own work. */
const serverBoundCores = 0.99

/** Why a load did not measure the server (a worker not busy, the load generator at its limit), if it did not. */
function notServerBound(l: Load): string | undefined {
  if (l.workerCores.least < serverBoundCores) return `a worker used only ${l.workerCores.least.toFixed(2)} cores`
  if (l.loadCores > loadThreads / 2) return `the load generator used ${l.loadCores.toFixed(2)} of its ${loadThreads} threads`
  return undefined
}

/**
 * One call against the bare route answering the data it answered (so both replies are the
 * same size), each loaded once unmeasured, then in turn `rounds` times each: its median
 * latency and its throughput ratio. With `readEnv`, a third server in each round is bare Fastify
 * doing only the call's database read (scripts/bench-bare-read.ts): its share of the bare route is what a read per request
 * leaves on this machine, printed beside the figures rather than held to a budget.
 */
async function versusBare(
  generate: Generator, server: ChildProcess, name: string, url: string, token: string, fields: Fields, workers: number, budget: number,
  databasePid?: number, readEnv?: Record<string, string>,
): Promise<BenchLine[]> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: form(fields),
  })
  const reply = (await res.json()) as { code: string; data: unknown }
  if (reply.code !== '200') throw new Error(`bench ${name} failed: ${JSON.stringify(reply)}`)
  const path = new URL(url).pathname
  const route = path.replace(/\/{2,}/g, '/')
  const bare = await startBare(route, reply.data, workers)
  const reading = readEnv && (await startBare(route, null, workers, { ...readEnv, READ: 'orders', TOKEN: token }))
  const real: Load[] = []
  const yardstick: Load[] = []
  const readOnly: Load[] = []
  try {
    if (reading) {
      const res = await fetch(reading.origin + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })
      // a yardstick that answers other rows measures other work
      if (JSON.stringify(((await res.json()) as { data: unknown }).data) !== JSON.stringify(reply.data)) throw new Error(`bench ${name}: the bare read answered other data`)
    }
    await generate(url, token, fields, warmUpSeconds)
    await generate(bare.origin + path, token, fields, warmUpSeconds)
    if (reading) await generate(reading.origin + path, token, fields, warmUpSeconds)
    for (let round = 0; round < rounds; round++) {
      real.push(await loaded(generate, server, url, token, fields, databasePid))
      yardstick.push(await loaded(generate, bare.child, bare.origin + path, token, fields))
      if (reading) readOnly.push(await loaded(generate, reading.child, reading.origin + path, token, fields, databasePid))
      const ratio = real[round].throughput / yardstick[round].throughput
      const unfair = notServerBound(real[round]) ?? notServerBound(yardstick[round])
      const read = readOnly[round]
      process.stdout.write(
        `${name}: ${shown(real[round])}; bare Fastify ${shown(yardstick[round])}; ` +
          (read ? `bare Fastify with only the read ${shown(read)}, ${(read.throughput / yardstick[round].throughput).toFixed(2)}× bare; ` : '') +
          `${ratio.toFixed(2)}× (budget at least ${budget}×), p50 budget ${budgetMs} ms` +
          `${unfair ? `; not server-bound: ${unfair}` : ''}\n`,
      )
    }
  } finally {
    await stopServer(bare.child)
    if (reading) await stopServer(reading.child)
  }
  if (reading) {
    const share = readOnly.reduce((sum, l) => sum + l.throughput, 0) / yardstick.reduce((sum, l) => sum + l.throughput, 0)
    process.stdout.write(`${name}: bare Fastify with only its database read reached ${share.toFixed(3)}× bare over ${rounds} rounds\n`)
  }
  // a yardstick that fails measures nothing
  const bareFailed = yardstick.reduce((sum, l) => sum + l.failed, 0)
  if (bareFailed > 0) throw new Error(`bench bare Fastify route failed ${bareFailed} requests (${yardstick.map((l) => l.failures).filter(Boolean).join('; ')})`)
  const failed = real.reduce((sum, l) => sum + l.failed, 0)
  const p50 = Math.max(...real.map((l) => l.p50))
  const ratio = real.reduce((sum, l) => sum + l.throughput, 0) / yardstick.reduce((sum, l) => sum + l.throughput, 0)
  const lines: BenchLine[] = [
    { name: `${name} median latency (${connections} connections, worst of ${rounds})`, value: p50, unit: 'ms', budget: budgetMs, ok: failed === 0 && p50 <= budgetMs },
    { name: `${name} throughput vs bare Fastify`, value: Number(ratio.toFixed(3)), unit: '×', budget, atLeast: true, ok: ratio >= budget },
  ]
  const kinds = real.map((l) => l.failures).filter(Boolean).join('; ')
  if (failed > 0) lines.push({ name: `${name} failed requests (${kinds})`, value: failed, unit: 'requests', budget: 0, ok: false })
  return lines
}

/** The estimate and the order list of a server on one engine, each against bare Fastify. */
async function benchEngine(
  generate: Generator, engine: string, workers: number, databaseUrl?: string, databasePid?: number,
): Promise<BenchLine[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-'))
  const { child, origin } = await startServer(dataDir, workers, databaseUrl)
  try {
    const token = await seed(origin)
    // the doubled separator is what the client really sends
    const api = `${origin}/cargoweb//app/appOrder/`
    const budget = databaseUrl ? postgresBudget : sqliteBudget
    const name = (call: string) => `${call} (${engine}, ${workers} workers)`
    const calls: [string, Fields][] = [
      ['estimateOrderPrice', { cityId: '2472', carTypeId: 2, distance: 12.345 }],
      ['getOrderList', { orderState: '', lastNum: 0, loadSize: 10 }],
    ]
    const lines: BenchLine[] = []
    // the list's read on the server's own database: its file, or the PostgreSQL database it uses
    const listRead: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_PATH: defaultDbPath(dataDir) }
    for (const [call, fields] of calls) {
      const readEnv = call === 'getOrderList' ? listRead : undefined
      lines.push(...(await versusBare(generate, child, name(call), api + call, token, fields, workers, budget, databasePid, readEnv)))
    }
    return lines
  } finally {
    await stopServer(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const instanceCounts = [1, 2, 4]
/** What n instances should reach at least, as a multiple of one instance's throughput. */
const instanceBudgets: Record<number, number> = { 2: 1.5, 4: 2.2 }

/**
 * The order list's throughput with 1, 2 and 4 instances (one worker process each, data folders
 * of their own) on one PostgreSQL database, each loaded at once by a load generator of its own,
 * as a balancer would share the clients, as a ratio to one instance.
 */
async function benchInstances(generate: Generator, databaseUrl: string): Promise<BenchLine[]> {
  const running: { child: ChildProcess; origin: string; dataDir: string }[] = []
  const throughputs = new Map<number, number>()
  // requests that failed or timed out (wrk gives up after 2 s) are a result, not a reason to lose the run's other figures
  const failures: BenchLine[] = []
  let token = ''
  try {
    for (const count of instanceCounts) {
      while (running.length < count) {
        const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-instance-'))
        const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...sharedKeys }
        running.push({ ...(await startChild([compiledMain], 1, env, serverStartLine)), dataDir })
      }
      token ||= await seed(running[0].origin)
      const loads = await Promise.all(running.map((instance) =>
        generate(`${instance.origin}/cargoweb//app/appOrder/getOrderList`, token, { orderState: '', lastNum: 0, loadSize: 10 })))
      const failed = loads.reduce((n, l) => n + l.failed, 0)
      const kinds = loads.map((l) => l.failures).filter(Boolean).join('; ')
      if (failed > 0) failures.push({ name: `getOrderList on ${count} instance(s) (PostgreSQL) failed requests (${kinds})`, value: failed, unit: 'requests', budget: 0, ok: false })
      throughputs.set(count, loads.reduce((sum, l) => sum + l.throughput, 0))
      process.stdout.write(`getOrderList on ${count} instance(s) on one PostgreSQL: ${Math.round(throughputs.get(count) ?? 0)} req/s\n`)
    }
  } finally {
    for (const instance of running) {
      await stopServer(instance.child)
      rmSync(instance.dataDir, { recursive: true, force: true })
    }
  }
  const one = throughputs.get(1) ?? 1
  const ratios = instanceCounts.filter((n) => n > 1).map((n): BenchLine => {
    const ratio = Number(((throughputs.get(n) ?? 0) / one).toFixed(3))
    return { name: `getOrderList throughput, ${n} instances vs 1 (PostgreSQL)`, value: ratio, unit: '×', budget: instanceBudgets[n], atLeast: true, ok: ratio >= instanceBudgets[n] }
  })
  return [...ratios, ...failures]
}

/** The PostgreSQL server process (parent of every backend) when it runs on this machine, to measure its CPU. */
async function postmasterPid(client: pg.Client): Promise<number | undefined> {
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
  try {
    const stat = readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8')
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    // a server elsewhere has backends whose numbers may belong to other processes here
    return readFileSync(`/proc/${parent}/comm`, 'utf8').startsWith('postgres') ? parent : undefined
  } catch {
    return undefined
  }
}

/** The same rounds on PostgreSQL: a throw-away cluster where its programs are installed, or BENCH_DATABASE_URL. */
async function benchPostgres(generate: Generator, workers: number, withInstances: boolean): Promise<BenchLine[]> {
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
      const lines = await benchEngine(generate, 'PostgreSQL', workers, admin.href, await postmasterPid(client))
      if (!withInstances) return lines
      await client.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${name}`)
      return [...lines, ...(await benchInstances(generate, admin.href))]
    } finally {
      await client.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await client.end()
    }
  } finally {
    cluster?.stop()
  }
}

/** wrk where it is installed, else autocannon (saying how to get wrk). */
function loadGenerator(dir: string): Generator {
  if (hasWrk()) return wrkGenerator(dir)
  process.stdout.write(
    'wrk not found: loading with autocannon, which may be the limit rather than the servers (Debian: apt-get install -y wrk)\n',
  )
  return cannonGenerator()
}

export async function benchBackend(): Promise<BenchLine[]> {
  build(staleParts(['backend']))
  const dir = mkdtempSync(join(tmpdir(), 'veltra-bench-load-'))
  try {
    const generate = loadGenerator(dir)
    process.stdout.write(`${cores} cores, ${loadThreads} load threads\n`)
    const lines: BenchLine[] = []
    for (const [i, workers] of workerCounts.entries()) {
      const last = i === workerCounts.length - 1
      lines.push(...(await benchEngine(generate, 'SQLite', workers)), ...(await benchPostgres(generate, workers, last)))
    }
    return [...lines, ...(await benchLists())]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const lines = await benchBackend()
  for (const l of lines) {
    process.stdout.write(`${l.ok ? 'ok  ' : 'FAIL'} ${l.name}: ${l.value} ${l.unit} (budget ${l.atLeast ? 'at least ' : ''}${l.budget} ${l.unit})\n`)
  }
  if (lines.some((l) => !l.ok)) process.exitCode = 1
}
