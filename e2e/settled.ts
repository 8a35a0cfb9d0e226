/** Waiting for the screen to hold still before it is looked at. */
import type { Page } from 'playwright-core'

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
