/**
 * `npm run bench`: the start-up budgets of the client (compressed JavaScript of the first screen,
 * time until the home tab is interactive with the CPU throttled 4x) and, where present, the back
 * end's own measurements, each against its budget.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { startBackend } from '../e2e/backend'
import { buildClient, repoRoot } from '../e2e/build'
import { findChromium, launchChromium, phoneContext } from '../e2e/chromium'

interface Line {
  name: string
  value: number
  unit: string
  budget?: number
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
    )
  } finally {
    await browser.close()
    await backend.close()
    rmSync(dist, { recursive: true, force: true })
  }
  return lines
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
    l.budget === undefined ? '-' : `${l.budget} ${l.unit}`,
    l.budget === undefined ? '' : l.ok ? 'ok' : 'OVER',
  ])
  const head = ['measure', 'value', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd())
}

const lines = [...(await clientLines()), ...(await backendLines())]
print(lines)
if (lines.some((l) => !l.ok)) process.exitCode = 1
