/**
 * `npm run bench`: the client's start-up and window budgets, measured with the CPU throttled 4x
 * side by side with a bare page of vue and vant (bench/bare, built by the same Vite in this run
 * and served by the same server), and, where present, the back end's own measurements; each
 * figure is printed beside its budget.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startBackend, type Backend } from '../e2e/backend'
import { buildClient, repoRoot } from '../e2e/build'
import { findChromium, launchChromium, phoneContext } from '../e2e/chromium'
import { precompress } from './precompress'

interface Line {
  name: string
  value: number
  unit: string
  budget?: number
  /** The budget is the least value allowed, not the most. */
  atLeast?: boolean
  ok: boolean
}

/** Starts of each kind; BENCH_RUNS=n for more on a busy machine. */
const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 7)
const cpuSlowdown = 4
const budgets = {
  tabBarVsBare: 1.2,
  firstScreenJsVsBare: 1.6,
  interactiveMs: 1000,
  windowMs: 100,
  mapPinMs: 300,
  longTaskMs: 50,
}

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const median = (xs: number[]) => quantile(xs, 0.5)
/** The middle half of the runs, so a reader sees how far other work on the machine moved them. */
const spread = (xs: number[], digits = 0) => `${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)}`
const load = () => loadavg()[0].toFixed(1)
const line = (name: string, value: number, unit: string, budget?: number): Line => ({ name, value, unit, budget, ok: budget === undefined || value <= budget })

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  )
}

/** The bare page, built by the same Vite as the client and compressed the same way. */
function buildBare(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'veltra-bare-'))
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '-c', join(repoRoot, 'bench', 'bare', 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (run.status !== 0) throw new Error(`bare page build failed:\n${run.stdout}\n${run.stderr}`)
  precompress(outDir)
  return outDir
}

/** Long tasks and the taps, recorded from the first script on. */
function recordTasks() {
  const w = window as unknown as { veltraBench: { tasks: { start: number; end: number }[]; tap: number; shown?: Promise<number> } }
  w.veltraBench = { tasks: [], tap: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.veltraBench.tasks.push({ start: e.startTime, end: e.startTime + e.duration })
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('pointerdown', (e) => (w.veltraBench.tap = e.timeStamp), { capture: true })
}

async function openPhone(browser: Browser, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = context ?? (await phoneContext(browser))
  if (!context) await ctx.addInitScript(recordTasks)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { context: ctx, page }
}

/** The performance.now() at which `selector` is first laid out on screen. */
async function laidOut(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => {
      const el = document.querySelector(s)
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : 0
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  )
  return Number(await handle.jsonValue())
}

/** Waits until the page has fetched nothing new for a second, as a person looks before tapping. */
async function settled(page: Page): Promise<void> {
  let last = -1
  let still = 0
  for (let i = 0; i < 60 && still < 4; i++) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    still = n === last ? still + 1 : 0
    last = n
    await new Promise((r) => setTimeout(r, 250))
  }
}

/**
 * From the tap on `target` until `selector` is laid out (the first frame that shows it, watched
 * from before the tap), and the longest task that ran in that time.
 */
async function tapTo(page: Page, target: { click(): Promise<void> }, selector: string): Promise<{ ms: number; longestTask: number }> {
  // A string, so the bundler's helpers for named functions stay out of the page.
  await page.evaluate(`(() => {
    const look = (resolve) => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getBoundingClientRect().height > 0) resolve(performance.now())
      else requestAnimationFrame(() => look(resolve))
    }
    window.veltraBench.shown = new Promise((resolve) => requestAnimationFrame(() => look(resolve)))
  })()`)
  await target.click()
  const { tap, tasks, shown } = await page.evaluate(async () => {
    const bench = (window as unknown as { veltraBench: { tasks: { start: number; end: number }[]; tap: number; shown: Promise<number> } }).veltraBench
    return { tap: bench.tap, tasks: bench.tasks, shown: await bench.shown }
  })
  const during = tasks.filter((t) => t.end > tap && t.start < shown).map((t) => t.end - t.start)
  return { ms: shown - tap, longestTask: Math.max(0, ...during) }
}

const homeReady = '[data-frame="index_frm"][data-ready="true"]'

/** A registered shipper's session token, made over the interface with the code from the SMS log. */
async function shipperToken(backend: Backend): Promise<string> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${backend.url}cargoweb${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as { data?: { tokenId?: string } }
  }
  const phone = '13700000001'
  await post('/app/appUser/sendCode', { phone })
  const code = /(\d{6})/.exec(backend.smsTo(phone).at(-1) ?? '')?.[1] ?? ''
  const reply = await post('/app/appUser/registerUser', { loginName: phone, code, password: Buffer.from('secret123').toString('base64') })
  return String(reply.data?.tokenId ?? '')
}

interface StartFigures { tabBar: number; interactive: number; jsKb: number }

/** One start of a page in a fresh phone: tab bar on screen, interactive, compressed script bytes by then. */
async function startOnce(browser: Browser, url: string, ready: string): Promise<StartFigures> {
  const { context, page } = await openPhone(browser)
  const scripts: Promise<number>[] = []
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.sizes().then((s) => s.responseBodySize))
  })
  await page.goto(url, { waitUntil: 'commit' })
  const [tabBar, interactive] = await Promise.all([laidOut(page, '.van-tabbar'), laidOut(page, ready)])
  const bytes = (await Promise.all([...scripts])).reduce((a, b) => a + b, 0)
  await context.close()
  return { tabBar, interactive, jsKb: bytes / 1024 }
}

async function startLines(browser: Browser, app: Backend, bare: Backend): Promise<Line[]> {
  const ours: StartFigures[] = []
  const theirs: StartFigures[] = []
  // Each start of the app right after one of the bare page: the two see the same load.
  for (let i = 0; i < runs; i++) {
    theirs.push(await startOnce(browser, bare.url, 'main[data-ready]'))
    ours.push(await startOnce(browser, app.url, homeReady))
  }
  const m = (xs: StartFigures[], k: keyof StartFigures) => median(xs.map((x) => x[k]))
  const tabBarRatios = ours.map((x, i) => x.tabBar / theirs[i].tabBar)
  return [
    line(`tab bar visible: app ${m(ours, 'tabBar').toFixed(0)} ms / bare ${m(theirs, 'tabBar').toFixed(0)} ms (median of pairs; middle half ${spread(tabBarRatios, 2)})`, median(tabBarRatios), '×', budgets.tabBarVsBare),
    line(`first screen JavaScript sent: app ${m(ours, 'jsKb').toFixed(1)} KB / bare ${m(theirs, 'jsKb').toFixed(1)} KB`, m(ours, 'jsKb') / m(theirs, 'jsKb'), '×', budgets.firstScreenJsVsBare),
    line(`home tab interactive (bare page ${m(theirs, 'interactive').toFixed(0)} ms)`, m(ours, 'interactive'), 'ms', budgets.interactiveMs),
  ]
}

async function windowLines(browser: Browser, backend: Backend, token: string): Promise<Line[]> {
  const login: number[] = []
  const form: number[] = []
  for (let i = 0; i < runs; i++) {
    {
      const { context, page } = await openPhone(browser)
      await page.goto(backend.url)
      await laidOut(page, homeReady)
      await page.getByRole('tab', { name: '我的' }).click()
      const row = page.getByText('您还未登陆，请登陆')
      await row.waitFor()
      await settled(page)
      login.push((await tapTo(page, row, '[data-window="login_win"] [data-frame="login_frm"][data-ready="true"]')).ms)
      await context.close()
    }
    {
      const { context, page } = await openPhone(browser)
      await context.addInitScript((t) => localStorage.setItem('veltra.uservltrTokenId', t), token)
      await page.goto(backend.url)
      await laidOut(page, homeReady)
      await settled(page)
      form.push((await tapTo(page, page.getByRole('tab', { name: '发货' }), '[data-frame="consignment_frm"][data-ready="true"]')).ms)
      await context.close()
    }
  }
  return [
    line(`tap → login window laid out (median of ${runs}; middle half ${spread(login)} ms)`, median(login), 'ms', budgets.windowMs),
    line(`tap → consignment form laid out (median of ${runs}; middle half ${spread(form)} ms)`, median(form), 'ms', budgets.windowMs),
  ]
}

/** From the tap on the form's pick-up row until the map window shows its pin at the phone's position. */
async function mapPinLines(browser: Browser, backend: Backend, token: string): Promise<Line[]> {
  const first: number[] = []
  const second: number[] = []
  const tasks: number[] = []
  const pin = '[data-window="chooseMap_win"] .veltra-map-pin-icon'
  const tapPickUp = async (page: Page) => {
    await page.getByRole('tab', { name: '发货' }).click()
    const row = page.locator('[data-frame="consignment_frm"]').getByRole('button', { name: /请填写发货地信息/ })
    await row.waitFor()
    await settled(page)
    return tapTo(page, row, pin)
  }
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openPhone(browser)
    await context.grantPermissions(['geolocation'], { origin: new URL(backend.url).origin })
    await context.setGeolocation({ latitude: 34.2626, longitude: 108.9422 })
    await context.addInitScript((t) => localStorage.setItem('veltra.uservltrTokenId', t), token)
    await page.goto(backend.url)
    const cold = await tapPickUp(page)
    first.push(cold.ms)
    tasks.push(cold.longestTask)
    // The second start: the worker installed on the first now serves every file.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
    await page.close()
    const again = await openPhone(browser, context)
    await again.page.goto(backend.url)
    const warm = await tapPickUp(again.page)
    second.push(warm.ms)
    tasks.push(warm.longestTask)
    await context.close()
  }
  return [
    line(`tap → map pin, first start (median of ${runs}; middle half ${spread(first)} ms)`, median(first), 'ms', budgets.mapPinMs),
    line(`tap → map pin, second start with the worker (median of ${runs}; middle half ${spread(second)} ms)`, median(second), 'ms', budgets.mapPinMs),
    // The browser reports tasks over 50 ms only: 0 is a tap with none.
    line(`longest task, tap → map pin (median of ${runs * 2} taps' longest, 0 for none over 50 ms; worst ${Math.max(...tasks).toFixed(0)} ms)`, median(tasks), 'ms', budgets.longTaskMs),
  ]
}

async function clientLines(): Promise<Line[]> {
  const dist = buildClient()
  const bareDist = buildBare()
  const totalKb = jsFiles(dist).reduce((sum, f) => sum + gzipKb(f), 0)
  const all = line('all JavaScript (gzip)', totalKb, 'KB')
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.warn('Chromium not found: start-up measurements skipped')
    return [all]
  }
  const [app, bare] = await Promise.all([startBackend(dist), startBackend(bareDist)])
  const browser = await launchChromium(chromiumPath)
  try {
    const token = await shipperToken(app)
    console.log(`load average before the client lines: ${load()} (${availableParallelism()} CPUs)`)
    return [
      ...(await startLines(browser, app, bare)),
      all,
      ...(await windowLines(browser, app, token)),
      ...(await mapPinLines(browser, app, token)),
    ]
  } finally {
    console.log(`load average after the client lines: ${load()}`)
    await browser.close()
    await Promise.all([app.close(), bare.close()])
    for (const d of [dist, bareDist]) rmSync(d, { recursive: true, force: true })
  }
}

async function backendLines(): Promise<Line[]> {
  const file = join(repoRoot, 'scripts', 'bench-backend.ts')
  if (!existsSync(file)) return []
  const mod = (await import(pathToFileURL(file).href)) as { benchBackend: () => Promise<Line[]> }
  return mod.benchBackend()
}

function print(lines: Line[]) {
  const rows = lines.map((l) => [
    l.name,
    `${l.value.toFixed(l.unit === 'KB' ? 1 : 2)} ${l.unit}`,
    l.budget === undefined ? '-' : `${l.atLeast ? 'at least ' : ''}${l.budget} ${l.unit}`,
    l.budget === undefined ? '' : l.ok ? 'ok' : l.atLeast ? 'UNDER' : 'OVER',
  ])
  const head = ['measure', 'value', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd())
}

const lines = [...(await clientLines()), ...(process.env.BENCH_CLIENT_ONLY ? [] : await backendLines())]
print(lines)
if (lines.some((l) => !l.ok)) process.exitCode = 1
