// @vitest-environment jsdom
import * as v from 'valibot'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createPaging } from '../screen/paging'
import PullList from './PullList.vue'

const path = '/app/appInformation/getInformationList'

/** A list screen over PullList whose items the test sets. */
function mountList() {
  const items = ref<string[]>([])
  const paging = { state: 'idle' as const, more: async () => {}, fillScreen: async () => {}, refresh: async () => {} }
  const Screen = defineComponent(() => () =>
    h(PullList, { paging }, { default: () => items.value.map((item) => h('article', { key: item }, item)) }),
  )
  const box = document.createElement('div')
  createApp(Screen).mount(box)
  return { items, role: () => box.querySelector('.van-list')?.getAttribute('role') }
}

/**
 * A list in a scroller whose bottom is always in view (jsdom lays nothing out, so the boxes are
 * given), paged by the real helper on the test host.
 */
async function mountInView(first: ScriptedReply) {
  const host = testHost()
  const paging = createPaging(host.open('inforList_frm'), { path, item: v.number(), end: 'again' })
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  document.body.append(scroller)
  // One box for each element puts the list's end on the scroller's bottom edge, within reach from
  // the first look.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 700))
  // The reply is queued and the refresh started before mounting, so the list mounts with its first
  // load already under way.
  host.reply(path, first)
  void paging.refresh()
  const app = createApp(defineComponent(() => () =>
    h(PullList, { paging, offset: 150 }, { default: () => paging.records.map((n) => h('article', { key: n }, String(n))) }),
  ))
  app.mount(scroller)
  const settle = async () => {
    // One round is not enough: an answer changes the records, rendering them can trigger another
    // request, and that one needs a flush of its own.
    for (let i = 0; i < 5; i++) {
      await host.flush()
      await nextTick()
    }
  }
  await settle()
  // The `lastNum` of each request in order, so the length counts requests and the values tell a
  // next page from a start at 0.
  const sent = () => host.requests.map((r) => r.form.lastNum)
  const wheel = async (deltaY: number) => {
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY }))
    await settle()
  }
  // a scroller 700 px high scrolled to `to`, the list's end marker `bottom` px below its top
  let top = 0
  let endBottom = 1500
  const layOut = (to: number, bottom: number) => {
    // A `function` rather than an arrow, because `this` tells the scroller, fixed at 700 px, from
    // other elements, whose bottom is `endBottom`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this === scroller ? new DOMRect(0, 0, 390, 700) : new DOMRect(0, 0, 390, endBottom)
    })
    // Configurable, since each call of `layOut` defines the property again.
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, configurable: true })
    top = to
    endBottom = bottom
  }
  const scrollTo = async (to: number, bottom: number) => {
    layOut(to, bottom)
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }
  return { host, paging, scroller, sent, settle, wheel, layOut, scrollTo, unmount: () => { app.unmount(); scroller.remove() } }
}

// The box spies sit on the shared element prototype and would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('pull list', () => {
  test('is a feed only while it holds items: between a reload and its answer it is none', async () => {
    const list = mountList()
    expect(list.role()).toBe('presentation')
    list.items.value = ['a', 'b']
    await nextTick()
    expect(list.role()).toBe('feed')
    list.items.value = []
    await nextTick()
    expect(list.role()).toBe('presentation')
  })

  test('a bottom in view asks for the next page at once, and stops at a page that brings nothing', async () => {
    const l = await mountInView({ code: '200', data: [1, 2, 3] })
    // Mounting alone has sent the second request; its answer is queued only below.
    expect(l.sent()).toEqual(['0', '3'])
    l.host.reply(path, { code: '200', data: [4] })
    // The page with 4 leads to a further request, and the empty page ends the chain.
    l.host.reply(path, { code: '200', data: [] })
    await l.settle()
    expect(l.sent()).toEqual(['0', '3', '4'])
    // staying at the bottom asks nothing more, however often the list looks
    for (let i = 0; i < 5; i++) l.scroller.dispatchEvent(new Event('scroll'))
    await l.settle()
    expect(l.sent()).toHaveLength(3)
    l.unmount()
  })

  test.each<[string, ScriptedReply]>([
    ['a failed page', { code: '500' }],
    ['the end', { code: '101' }],
    ['an empty page', { code: '200', data: [] }],
  ])('after %s only a new wheel gesture asks again, once per gesture', async (_what, reply) => {
    // Each of these first replies leaves the list without records, so later requests start from 0
    // again.
    const l = await mountInView(reply)
    expect(l.sent()).toEqual(['0'])
    l.host.reply(path, reply)
    await l.wheel(120)
    expect(l.sent()).toEqual(['0', '0'])
    // the same gesture going on: no more asks
    l.host.reply(path, reply)
    await l.wheel(120)
    await l.wheel(120)
    // The reply queued before these two turns is still unused and answers the request after the
    // change of direction.
    expect(l.sent()).toHaveLength(2)
    // turned upwards and down again: a new scroll to the bottom
    await l.wheel(-120)
    await l.wheel(120)
    expect(l.sent()).toEqual(['0', '0', '0'])
    l.unmount()
  })

  test('scrolling: down into reach asks once; a bottom pushed away by what came is no new arrival; back up and down is', async () => {
    const l = await mountInView({ code: '101' })
    const { scrollTo } = l
    // The end lies 1200 - 700 = 500 px below the visible edge, beyond the offset of 150.
    await scrollTo(300, 1200)
    l.host.reply(path, { code: '101' })
    // Now 800 - 700 = 100 px, within the offset, so this counts as arriving.
    await scrollTo(700, 800)
    expect(l.sent()).toEqual(['0', '0'])
    // the end line moved the bottom out of reach while the finger went on down
    await scrollTo(720, 900)
    // The distance goes from 200 back to 140 px, within reach again, yet the scroll never turned
    // upwards in between, so nothing is sent.
    await scrollTo(760, 840)
    expect(l.sent()).toHaveLength(2)
    // up out of reach, then down again
    l.host.reply(path, { code: '101' })
    await scrollTo(400, 1140)
    await scrollTo(800, 740)
    expect(l.sent()).toEqual(['0', '0', '0'])
    l.unmount()
  })

  test('a flick whose moves end out of reach and whose fling after the lift reaches the bottom asks once', async () => {
    const l = await mountInView({ code: '101' })
    const { scrollTo } = l
    // Moves the end out of reach without a scroll event, so the touch starts from a list 800 px
    // short of its bottom.
    l.layOut(0, 1500)
    // Leaving out `y` gives an empty touch list, as when the last finger is lifted.
    const touch = (type: string, y?: number) =>
      l.scroller.dispatchEvent(Object.assign(new Event(type), { touches: y === undefined ? [] : [{ clientY: y }] }))
    touch('touchstart', 600)
    touch('touchmove', 500)
    await scrollTo(100, 1400)
    touch('touchend')
    await l.settle()
    expect(l.sent()).toEqual(['0'])
    l.host.reply(path, { code: '101' })
    // Still 300 px short; the next step leaves 40 px and is the one that asks, with the finger
    // already off.
    await scrollTo(500, 1000)
    await scrollTo(760, 740)
    expect(l.sent()).toEqual(['0', '0'])
    // the fling settling at the bottom is the same arrival
    await scrollTo(790, 710)
    await scrollTo(800, 700)
    expect(l.sent()).toHaveLength(2)
    l.unmount()
  })

  test('a finger moving up at the bottom asks once per touch; one moving down (a pull) does not', async () => {
    const l = await mountInView({ code: '200', data: [] })
    const touch = (type: string, y: number) =>
      l.scroller.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }))
    touch('touchstart', 400)
    // From 400 to 450 the finger moves down, which pulls the content down rather than scrolling
    // towards the end.
    touch('touchmove', 450)
    await l.settle()
    expect(l.sent()).toEqual(['0'])
    l.host.reply(path, { code: '200', data: [] })
    touch('touchmove', 380)
    // Both upward moves belong to the touch begun at 400, so together they send one request.
    touch('touchmove', 300)
    await l.settle()
    expect(l.sent()).toEqual(['0', '0'])
    l.host.reply(path, { code: '200', data: [7] })
    // A new touch allows another request, and the record 7 shows that its answer reached the list.
    touch('touchstart', 400)
    touch('touchmove', 300)
    await l.settle()
    expect(l.paging.records).toEqual([7])
    l.unmount()
  })
})
