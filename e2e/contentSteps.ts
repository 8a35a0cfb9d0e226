/** Steps of the home and content journeys: the operator's publishing, the carousel, the dialler. */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Journey } from './harness'
import { settled } from './settled'
import { png } from './pictureSteps'

interface OpsReply {
  code: string
  msg?: string
  data?: unknown
}

/** One call of the ops API with the operator's token; it must succeed. */
export async function ops(j: Journey, path: string, body?: Record<string, string | number>): Promise<OpsReply> {
  const res = await fetch(new URL('ops/api/' + path, j.backend.url), {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${j.backend.opsToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    // form fields are texts, as a console form sends them
    body: body ? JSON.stringify(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))) : undefined,
  })
  const reply = (await res.json()) as OpsReply
  expect(reply, path).toMatchObject({ code: '200' })
  return reply
}

/** Uploads a picture for banners or news; resolves with its stored path. */
export async function opsPicture(j: Journey, what: 'banners' | 'news', rgb: [number, number, number]): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png(750, 298, rgb))], { type: 'image/png' }), 'banner.png')
  const res = await fetch(new URL(`ops/api/${what}/picture`, j.backend.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${j.backend.opsToken}` },
    body: form,
  })
  const reply = (await res.json()) as { code: number; filePath: string }
  expect(reply.code).toBe(0)
  return reply.filePath
}

export const home = (page: Page) => page.locator('[data-frame="index_frm"]')

/** A finger's swipe from right to left across the carousel. */
async function swipeCarousel(page: Page) {
  const box = await home(page).locator('.home-banner').boundingBox()
  if (!box) throw new Error('no carousel')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 40) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 40 - step * 35) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Swipes the carousel on until this slide is the one shown, as a person does who wants that
 * banner; the carousel also turns on its own, so the slide shown is looked at after each swipe.
 */
export async function swipeTo(page: Page, slide: Locator) {
  for (let swipes = 0; swipes <= 4; swipes++) {
    await settled(page)
    if ((await slide.boundingBox())?.x === 0) return
    await swipeCarousel(page)
  }
  throw new Error('the slide never came into view')
}

/**
 * Lets the page believe it is in the background with notifications allowed, and keeps the
 * notifications it shows, so a test can tap one.
 */
export async function fakeNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: { title: string; onclick: (() => void) | null; close(): void }[] = []
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = () => Promise.resolve('granted')
      onclick: (() => void) | null = null
      constructor(readonly title: string) {
        shown.push(this)
      }
      close() {}
    }
    const w = window as unknown as { Notification: unknown; veltraNotes: typeof shown; veltraHidden: boolean }
    w.Notification = FakeNotification
    w.veltraNotes = shown
    w.veltraHidden = false
    Object.defineProperty(document, 'visibilityState', { get: () => (w.veltraHidden ? 'hidden' : 'visible') })
  })
}

export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => void ((window as unknown as { veltraHidden: boolean }).veltraHidden = h), hidden)

export const notificationCount = (page: Page) => page.evaluate(() => (window as unknown as { veltraNotes: unknown[] }).veltraNotes.length)

export const tapNotification = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as { veltraNotes: { onclick: (() => void) | null }[] }).veltraNotes[i].onclick?.(), index)
