/**
 * Browser journeys: the built client served by the reference back end, driven in the system
 * Chromium at a phone's size. Without Chromium the journeys are skipped, and say so; under CI a
 * missing browser fails the run instead, so a green run always means the journeys ran.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, inject } from 'vitest'
import { expectAccessible } from './axe'
import { startBackend, type Backend } from './backend'
import { buildClient, repoRoot } from './build'
import { findChromium, launchChromium, phoneContext } from './chromium'
import { settled } from './settled'

export const chromiumPath = findChromium()
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots')

if (!chromiumPath) {
  if (process.env.CI === 'true') {
    throw new Error('Chromium not found and CI=true: the browser journeys must run (install chromium or set CHROMIUM_PATH)')
  }
  console.warn('Chromium not found: browser tests skipped (under CI=true this fails the run)')
}

function shotPath(name: string): string {
  mkdirSync(screenshotDir, { recursive: true })
  return join(screenshotDir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png`)
}

export interface Journey {
  readonly backend: Backend
  readonly browser: Browser
  /**
   * The phone of the running test: a fresh context (empty storage) per test, without the app's
   * service worker (a journey about the worker opens a phone of its own). Its pages run on
   * Playwright's clock, which runs as time does until the journey moves it past one of the app's
   * fixed timers (a toast's two seconds, the back-key window, a countdown) or stops it.
   */
  readonly context: BrowserContext
  readonly page: Page
  /**
   * Once the screen holds still, saves a screenshot of it as e2e/screenshots/NAME.png and returns
   * its path, then fails on any serious or critical accessibility violation of that screen.
   */
  shot(name: string, page?: Page): Promise<string>
}

/** A describe block whose tests each get a phone opened on the app. */
export function describeJourney(name: string, body: (j: Journey) => void) {
  if (!chromiumPath) {
    describe.skip(`${name} (Chromium not found: browser tests skipped)`, () => body({} as Journey))
    return
  }
  describe(name, () => {
    let backend: Backend | undefined
    let browser: Browser | undefined
    let context: BrowserContext | undefined
    let page: Page | undefined
    const need = <T>(v: T | undefined, what: string): T => {
      if (v === undefined) throw new Error(`${what} is not ready`)
      return v
    }
    const journey: Journey = {
      get backend() { return need(backend, 'the back end') },
      get browser() { return need(browser, 'the browser') },
      get context() { return need(context, 'the phone') },
      get page() { return need(page, 'the page') },
      async shot(shotName, p = journey.page) {
        const path = shotPath(shotName)
        await settled(p)
        await p.screenshot({ path })
        await expectAccessible(p, shotName)
        return path
      },
    }

    beforeAll(async () => {
      const dist = inject('distDir') || buildClient()
      backend = await startBackend(dist)
      browser = await launchChromium(need(chromiumPath, 'Chromium'))
    })
    afterAll(async () => {
      await browser?.close()
      await backend?.close()
    })
    // whatever the page's content policy blocks is a fault of the journey's screens
    let blocked: string[] = []
    beforeEach(async () => {
      blocked = []
      context = await phoneContext(journey.browser, { serviceWorkers: 'block' })
      page = await context.newPage()
      page.on('console', (m) => { if (/violates .*"(script|style|img|font|connect|frame|worker|manifest|default)-src/.test(m.text())) blocked.push(m.text()) })
      await page.clock.install()
      await page.goto(journey.backend.url)
    })
    afterEach(async ({ task }) => {
      if (task.result?.state === 'fail' && page && !page.isClosed()) {
        await page.screenshot({ path: shotPath(`failed-${name}-${task.name}`) }).catch(() => undefined)
      }
      await context?.close()
      context = undefined
      page = undefined
      if (blocked.length > 0) throw new Error(`the content policy blocked:\n${blocked.join('\n')}`)
    })

    body(journey)
  })
}

/** A screenshot of the journey's phone once its screen has settled, as a person would see it. */
export async function shot(j: Journey, name: string) {
  await j.shot(name)
}

/** Stops the page's time: from here on it moves only as the test moves it. */
export async function stopTime(page: Page) {
  // on a busy machine the page's time can pass the chosen moment before the call lands: choose again
  for (let tries = 1; ; tries++) {
    try {
      return await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    } catch (e) {
      if (tries === 5 || !String(e).includes('to the past')) throw e
    }
  }
}
