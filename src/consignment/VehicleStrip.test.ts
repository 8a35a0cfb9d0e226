// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import type { CarType } from './shapes'
import VehicleStrip from './VehicleStrip.vue'

// jsdom lays nothing out and has no scrolling of its own.
Element.prototype.scrollTo ??= () => undefined

/**
 * Sizes and prices are the same for each type, so the tests tell them apart by name and picture
 * only.
 */
const type = (id: string, name: string, carImg: string): CarType => ({
  id, name, carImg, carLoad: '1', carLong: '2.7', carWide: '1.4', carHigh: '1.2', volume: '4.5', startingPrice: '30', startMileage: '5',
})
/**
 * The middle type has an empty carImg, which the image callback below turns into undefined: the
 * case without a picture.
 */
const types = [type('a', '小面包车', 'a.svg'), type('b', '中面包车', ''), type('c', '小货车', 'c.svg')]

const apps: App[] = []
// splice(0) empties the list while handing out its apps, so each app is unmounted once and the
// next test starts with none.
afterEach(() => apps.splice(0).forEach((app) => app.unmount()))

/** The strip as the form holds it: the selection follows what it reports. */
function mountStrip() {
  const selected = ref(0)
  const reported: number[] = []
  // The render function reads selected.value, so a reported choice draws the strip again with the
  // new selection, as a parent form would.
  const Form = defineComponent(() => () =>
    h(VehicleStrip, { types, selected: selected.value, image: (t: CarType) => (t.carImg ? `/res/${t.carImg}` : undefined), onSelect: (i: number) => { reported.push(i); selected.value = i } }),
  )
  const box = document.createElement('div')
  // The box must be in the document, because an element outside it cannot take the focus that the
  // key tests check.
  document.body.append(box)
  const app = createApp(Form)
  app.mount(box)
  apps.push(app)
  // Queried afresh on each call, so a read after a redraw sees the current tabs.
  const tabs = () => [...box.querySelectorAll<HTMLElement>('[role="tab"]')]
  const panel = () => box.querySelector<HTMLElement>('[role="tabpanel"]')
  return { box, reported, tabs, panel }
}

/**
 * A plain Event is given hand-made touch lists. At touchend the finger has left the screen, so
 * touches is empty and the last point is in changedTouches.
 */
const touch = (el: HTMLElement, kind: 'touchstart' | 'touchend', x: number, y: number) => {
  const e = new Event(kind, { bubbles: true }) as Event & Record<string, unknown>
  const point = [{ clientX: x, clientY: y }]
  Object.assign(e, kind === 'touchstart' ? { touches: point } : { touches: [], changedTouches: point })
  el.dispatchEvent(e)
}

describe('vehicle strip', () => {
  test('shows the chosen type alone, names it as its tab, and a tap on another name chooses that', async () => {
    const strip = mountStrip()
    expect(strip.tabs().map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['小面包车', 'true', 0], ['中面包车', 'false', -1], ['小货车', 'false', -1],
    ])
    expect(strip.panel()?.getAttribute('aria-labelledby')).toBe(strip.tabs()[0].id)
    expect(strip.panel()?.querySelector('img')?.getAttribute('src')).toBe('/res/a.svg')
    strip.tabs()[1].click()
    await nextTick()
    expect(strip.reported).toEqual([1])
    expect(strip.panel()?.textContent).toContain('长*宽*高：2.7*1.4*1.2m')
    // a type without a picture shows its lines only
    expect(strip.panel()?.querySelector('img')).toBeNull()
    // A tap on the tab already chosen reports nothing: the list still holds the single 1.
    strip.tabs()[1].click()
    expect(strip.reported).toEqual([1])
  })

  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, undefined],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, undefined],
    ['End', 0, 2],
    ['Home', 2, 0],
  ])('the key %s from type %i chooses %s', async (key, from, to) => {
    const strip = mountStrip()
    // Type 0 is chosen from the start, so only the other starting points need a click.
    if (from > 0) strip.tabs()[from].click()
    await nextTick()
    // Drops the report of that preparing click; what is listed afterwards comes from the key.
    strip.reported.length = 0
    strip.tabs()[from].focus()
    strip.tabs()[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // Two ticks leave room for the redraw and for a focus move that follows it.
    await nextTick()
    await nextTick()
    expect(strip.reported).toEqual(to === undefined ? [] : [to])
    // At either end the arrows do not wrap round: ArrowRight from 2 reports nothing and the focus
    // stays on tab 2.
    expect(document.activeElement).toBe(strip.tabs()[to ?? from])
  })

  // The distances decide: 200 to 120 is 80 to the left with 10 down and counts, 200 to 170 is only
  // 30 and does not, and 60 to the left with 90 down is more vertical than horizontal.
  test.each([
    ['a swipe to the left goes to the next type', 200, 120, 10, [1]],
    ['a swipe to the right from the first goes nowhere', 120, 200, 10, []],
    ['a short move is no swipe', 200, 170, 0, []],
    ['a mostly vertical move scrolls the page', 200, 140, 90, []],
  ])('%s', (_, x0, x1, dy, reported) => {
    const strip = mountStrip()
    const panel = strip.panel()!
    touch(panel, 'touchstart', x0, 300)
    touch(panel, 'touchend', x1, 300 + dy)
    expect(strip.reported).toEqual(reported)
  })
})

describe('the other pictures', () => {
  test('are asked for in idle time, each once, after the strip is drawn', async () => {
    const asked: string[] = []
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    // Wrapping the setter on the prototype logs each picture address set through the property,
    // even on an image never put in the document, and then passes it to the real setter.
    Object.defineProperty(HTMLImageElement.prototype, 'src', { ...src, set(v: string) { asked.push(v); src.set!.call(this, v) } })
    const waiting: (() => void)[] = []
    const idleBefore = window.requestIdleCallback
    // Idle callbacks are collected instead of run, so the test decides when idle time comes. The
    // list's length serves as the returned handle.
    window.requestIdleCallback = (cb) => (waiting.push(() => cb({ didTimeout: false, timeRemaining: () => 10 })), waiting.length)
    try {
      mountStrip()
      await nextTick()
      expect(asked.filter((s) => s.endsWith('c.svg'))).toEqual([])
      // A callback may ask for further idle time, so several rounds are run. Each takes the batch
      // waiting now, and the timeout lets follow-up work queue the next.
      for (let i = 0; i < 5; i++) {
        waiting.splice(0).forEach((run) => run())
        await new Promise((r) => setTimeout(r, 0))
      }
      expect(asked.filter((s) => s.endsWith('c.svg'))).toHaveLength(1)
      expect(asked.filter((s) => s.endsWith('a.svg')).length).toBeGreaterThanOrEqual(1)
    } finally {
      // The prototype and window are shared by the whole test file, so both are put back even when
      // an expectation fails.
      Object.defineProperty(HTMLImageElement.prototype, 'src', src)
      window.requestIdleCallback = idleBefore
    }
  })
})
