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
  /** The phone of the running test: a fresh context (empty storage) per test. */
  readonly context: BrowserContext
  readonly page: Page
  /**
   * Saves a screenshot of the phone's screen as e2e/screenshots/NAME.png and returns its path,
   * then fails on any serious or critical accessibility violation of that screen.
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
    beforeEach(async () => {
      context = await phoneContext(journey.browser)
      page = await context.newPage()
      await page.goto(journey.backend.url)
    })
    afterEach(async ({ task }) => {
      if (task.result?.state === 'fail' && page && !page.isClosed()) {
        await page.screenshot({ path: shotPath(`failed-${name}-${task.name}`) }).catch(() => undefined)
      }
      await context?.close()
      context = undefined
      page = undefined
    })

    body(journey)
  })
}

/** A screenshot of the journey's phone once its screen has settled, as a person would see it. */
export async function shot(j: Journey, name: string) {
  await j.shot(name)
}

/**
 * Starts the app afresh on Playwright's clock, which runs on as time does until the journey stops
 * or moves it: for the app's fixed timers (the back-key window, the toast throttle, countdowns).
 */
export async function startOnClock(page: Page) {
  await page.clock.install()
  await page.reload()
}

/**
 * Resolves once the screen holds still: fonts loaded, the pictures in view decoded, and no finite
 * CSS animation or transition running (a window sliding, a toast or sheet fading), for three frames
 * in a row, so a screenshot or a contrast check never meets a half-drawn screen. Spinners run for
 * ever and do not count. Fails, naming what still moves, when the screen does not settle in time.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { veltraStillFrames: number }).veltraStillFrames = 0))
  try {
    await page.waitForFunction(() => {
      const w = window as unknown as { veltraStillFrames: number }
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      }
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      const busy = moving || document.fonts.status !== 'loaded' || [...document.images].some((img) => !img.complete && inView(img))
      w.veltraStillFrames = busy ? 0 : w.veltraStillFrames + 1
      return w.veltraStillFrames >= 3
    }, undefined, { polling: 'raf', timeout })
  } catch (e) {
    const still = await page.evaluate(() => ({
      fonts: document.fonts.status,
      moving: document.getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty} on ${(a.effect as KeyframeEffect | null)?.target?.getAttribute('class')}`),
      loading: [...document.images].filter((img) => !img.complete).map((img) => img.src.slice(0, 80)),
    })).catch(() => undefined)
    throw new Error(`the screen did not settle within ${timeout} ms: ${JSON.stringify(still)}`, { cause: e })
  }
}
