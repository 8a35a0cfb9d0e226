/**
 * `npm run bench`: the start-up budgets of the client (compressed JavaScript of the first screen,
 * time until the home tab is interactive with the CPU throttled 4x) and, where present, the back
 * end's own measurements, each against its budget.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { startBackend, type Backend } from '../e2e/backend'
import { buildClient, repoRoot } from '../e2e/build'
import { findChromium, launchChromium, phoneContext } from '../e2e/chromium'

interface Line {
  name: string
  value: number
  unit: string
  budget?: number
  /** The budget is the least value allowed, not the most. */
  atLeast?: boolean
  ok: boolean
}

const firstScreenBudgetKb = 120
const interactiveBudgetMs = 1000
const runs = 5

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  )
}

async function clientLines(): Promise<Line[]> {
  const dist = buildClient()
  const lines: Line[] = []
  const totalKb = jsFiles(dist).reduce((sum, f) => sum + gzipKb(f), 0)
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.warn('Chromium not found: start-up measurements skipped')
    lines.push({ name: 'all JavaScript (gzip)', value: totalKb, unit: 'KB', ok: true })
    return lines
  }

  const backend = await startBackend(dist)
  const browser = await launchChromium(chromiumPath)
  try {
    const times: number[] = []
    let firstScreen = new Set<string>()
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const scripts = new Set<string>()
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname
        if (path.endsWith('.js')) scripts.add(path)
      })
      await page.goto(backend.url, { waitUntil: 'commit' })
      // Interactive: the home tab is selected and its frame's page is on screen.
      const handle = await page.waitForFunction(
        () => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('首页'))
          const home = document.querySelector('[data-frame="index_frm"][data-ready="true"]')
          return tab?.getAttribute('aria-selected') === 'true' && home ? performance.now() : 0
        },
        undefined,
        { polling: 'raf', timeout: 30000 },
      )
      times.push(Number(await handle.jsonValue()))
      firstScreen = new Set(scripts)
      await context.close()
    }
    const firstKb = [...firstScreen].reduce((sum, path) => sum + gzipKb(join(dist, path)), 0)
    lines.push(
      { name: 'first screen JavaScript (gzip)', value: firstKb, unit: 'KB', budget: firstScreenBudgetKb, ok: firstKb <= firstScreenBudgetKb },
      { name: 'all JavaScript (gzip)', value: totalKb, unit: 'KB', ok: true },
      {
        name: `home tab interactive, CPU 4x slower (median of ${runs})`,
        value: median(times),
        unit: 'ms',
        budget: interactiveBudgetMs,
        ok: median(times) <= interactiveBudgetMs,
      },
      await mapPinLine(browser, backend),
    )
  } finally {
    await browser.close()
    await backend.close()
    rmSync(dist, { recursive: true, force: true })
  }
  return lines
}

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

/** From the tap on the form's pick-up row until the map window shows its pin at the phone's position. */
async function mapPinLine(browser: Awaited<ReturnType<typeof launchChromium>>, backend: Backend): Promise<Line> {
  const { url } = backend
  const token = await shipperToken(backend)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser)
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
    await context.setGeolocation({ latitude: 34.2626, longitude: 108.9422 })
    await context.addInitScript((t) => localStorage.setItem('veltra.uservltrTokenId', t), token)
    const page = await context.newPage()
    await page.goto(url)
    await page.getByRole('tab', { name: '发货' }).click()
    const row = page.locator('[data-frame="consignment_frm"]').getByRole('button', { name: /请填写发货地信息/ })
    await row.waitFor()
    const start = await page.evaluate(() => performance.now())
    await row.click()
    const shown = await page.waitForFunction(
      () => (document.querySelector('[data-window="chooseMap_win"] .veltra-map-pin-icon') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 30000 },
    )
    times.push(Number(await shown.jsonValue()) - start)
    await context.close()
  }
  return { name: `map window shows its pin (median of ${runs})`, value: median(times), unit: 'ms', ok: true }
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

const lines = [...(await clientLines()), ...(await backendLines())]
print(lines)
if (lines.some((l) => !l.ok)) process.exitCode = 1
