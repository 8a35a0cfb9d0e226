/**
 * Steps of the paged lists: the pages a list asks for, read on the wire; scrolling a list as a
 * finger does; and replies bent on their way to the phone.
 */
import type { Locator, Page, Request, Route } from 'playwright-core'
import { expect } from 'vitest'

/** The list call's path as the app sends it (the base path, then the endpoint). */
const isCall = (url: string, path: string) => new URL(url).pathname.endsWith(path)

/** Every `lastNum` the app sends to a list call (with these other fields), in the order sent. */
export function pagesAsked(page: Page, path: string, fields: Record<string, string> = {}): { lastNums: () => string[] } {
  const asked: string[] = []
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !isCall(r.url(), path)) return
    const form = new URLSearchParams(r.postData() ?? '')
    if (Object.entries(fields).every(([k, v]) => form.get(k) === v)) asked.push(form.get('lastNum') ?? '')
  })
  return { lastNums: () => [...asked] }
}

/** Waits until the app has asked for exactly these pages. */
export async function expectPages(asked: { lastNums: () => string[] }, lastNums: number[]) {
  await expect.poll(() => asked.lastNums(), { timeout: 10_000 }).toEqual(lastNums.map(String))
}

/** The frame a list lives in, by its name. */
export const frame = (page: Page, name: string): Locator => page.locator(`[data-frame="${name}"]`)

/** The element the list scrolls in: its frame's page. */
export const scrollerOf = (list: Locator) => list.locator('xpath=ancestor-or-self::*[@data-frame][1]')

/** Where the list stands: how far it is scrolled and how far it can be. */
async function position(scroller: Locator) {
  return scroller.evaluate((el) => ({ top: Math.round(el.scrollTop), max: Math.round(el.scrollHeight - el.clientHeight) }))
}

/** Time between two touch moves of a drag: one frame. */
const moveGapS = 0.016
/**
 * How long the finger rests before it lifts: longer than Chromium looks back to tell a fling's
 * speed, so the list stops where the finger left it. Chromium sends no move for a finger that stays
 * put, so the rest is told by the events' time stamps alone, which also keeps the drag's speed the
 * same however slowly a busy machine delivers them.
 */
const restS = 0.1

/**
 * A finger's drag over the list by about `dy` px (positive: towards the end), as touch events,
 * resting before it lifts: the list moves with the finger and no further.
 */
export async function flick(page: Page, list: Locator, dy: number) {
  const box = await scrollerOf(list).boundingBox()
  if (!box) throw new Error('the list is not on screen')
  const x = Math.round(box.x + box.width / 2)
  const reach = Math.min(Math.abs(dy), box.height * 0.7)
  const from = dy > 0 ? box.y + box.height * 0.85 : box.y + box.height * 0.15
  const to = dy > 0 ? from - reach : from + reach
  const cdp = await page.context().newCDPSession(page)
  let at = Date.now() / 1000
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, timestamp: at, touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }] })
  await touch('touchStart', from)
  const steps = Math.ceil(reach / 20)
  for (let i = 1; i <= steps; i++) {
    at += moveGapS
    await touch('touchMove', from + ((to - from) * i) / steps)
  }
  at += restS
  await touch('touchEnd')
  await cdp.detach()
}

/** Waits until the list stands still: the same place two frames apart. */
async function expectStill(page: Page, scroller: Locator) {
  await expect.poll(async () => {
    const before = await position(scroller)
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    return (await position(scroller)).top === before.top
  }).toBe(true)
}

/** Waits until the list has no page out (it shows what it was answered). */
export async function expectListIdle(list: Locator) {
  await expect.poll(() => list.locator('[aria-busy="true"]').count()).toBe(0)
}

/**
 * Scrolls the list towards its end with the mouse wheel, turn after turn, until `until` holds;
 * after each turn it waits for the list to stand still and for the page it asked for to be shown.
 */
export async function scrollUntil(page: Page, list: Locator, until: () => boolean | Promise<boolean>) {
  const scroller = scrollerOf(list)
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the list is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 40 && !(await until()); i++) {
    await page.mouse.wheel(0, 600)
    await expectStill(page, scroller)
    await expectListIdle(list)
  }
  expect(await until()).toBe(true)
}

/** Scrolls until the list has asked for `n` pages and shows what it was answered. */
export const scrollToPages = (page: Page, list: Locator, asked: { lastNums: () => string[] }, n: number) =>
  scrollUntil(page, list, () => asked.lastNums().length >= n)

/** Scrolls up a little and back down to the end (the drag down is the longer): a new scroll to the bottom. */
export async function scrollAgainToEnd(page: Page, list: Locator) {
  await flick(page, list, -300)
  await expectStill(page, scrollerOf(list))
  await flick(page, list, 400)
}

export async function scrollToTop(list: Locator) {
  await scrollerOf(list).evaluate((el) => el.scrollTo(0, 0))
}

/** How a page is bent: failed (no connection), cut short to some records, or answered "200" empty. */
export type Bend = 'fail' | 'empty' | { keep: number }

/**
 * Bends the replies of one list call on their way to the phone: `bend` names how a page of that
 * `lastNum` is bent, once each; the other pages are the server's.
 */
export async function bendPages(page: Page, path: string, bends: Map<number, Bend>) {
  await page.route((url) => isCall(url.href, path), async (route: Route) => {
    const lastNum = Number(new URLSearchParams(route.request().postData() ?? '').get('lastNum'))
    const bend = bends.get(lastNum)
    bends.delete(lastNum)
    if (bend === undefined) return route.continue()
    if (bend === 'fail') return route.abort('connectionrefused')
    if (bend === 'empty') return route.fulfill({ json: { code: '200', msg: '', data: [] } })
    const res = await route.fetch()
    const body = (await res.json()) as { data: unknown[] }
    return route.fulfill({ response: res, json: { ...body, data: body.data.slice(0, bend.keep) } })
  })
}
