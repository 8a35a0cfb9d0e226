/*
 * Drives the window stack with an empty page table and checks the outcome from two sides: the
 * stack's own windows, frames and groups, and a log of the contexts it asked for. `fixture` opens
 * the root window first, so a test begins with one window, whose context is the first log entry. A
 * context here carries only a name, and disposing it flips a flag in the log. That flag and the
 * `key` of a window or frame tell one that kept its state from one that was started over.
 */
import { describe, expect, test } from 'vitest'
import type { PageParams } from '../host'
import type { ScreenContext } from '../shell/screenContext'
import { createWindowStack } from './stack'

/** A stack whose contexts only record their own lives. */
function fixture() {
  // Entries are never removed, so a window or frame that is reloaded appears twice, the first time
  // as disposed.
  const opened: { name: string; window: string; params: PageParams; disposed: boolean }[] = []
  const started: string[] = []
  const stack = createWindowStack({
    pages: {},
    rootWindow: 'main_window',
    // A fixed 390 by 844 space. The shared `rect` starts below the 46 px header and reaches the
    // bottom edge: 46 + 798 = 844.
    layout: () => ({ headerHeight: 46, footerHeight: 0, tabBarHeight: 0, width: 390, height: 844 }),
    contextFor: (o) => {
      // The log and the `dispose` closure share this one object, which is how a later disposal
      // becomes visible in the log.
      const life = { ...o, disposed: false }
      opened.push(life)
      return { ctx: { name: o.name } as ScreenContext, dispose: () => void (life.disposed = true) }
    },
    onWindowOpened: (w) => started.push(w.name),
  })
  // Names come in the order their contexts were created, not in stacking order; read
  // `stack.windows` for that.
  const live = () => opened.filter((o) => !o.disposed).map((o) => o.name)
  stack.openWin({ name: 'main_window', page: 'main' })
  return { stack, opened, started, live }
}

const rect = { x: 0, y: 46, w: 390, h: 798 }

describe('windows', () => {
  test('opening an open name brings that window to the front without starting it again', () => {
    const { stack, started, live } = fixture()
    stack.openWin({ name: 'login_win', page: 'my/login_win' })
    stack.openWin({ name: 'confirm_win', page: 'consignment/confirm_win' })
    stack.openWin({ name: 'login_win', page: 'my/login_win' })
    // Only the stacking order changes. `started` and `live` keep the opening order with a single
    // `login_win`, which shows that its context was reused.
    expect(stack.windows.map((w) => w.name)).toEqual(['main_window', 'confirm_win', 'login_win'])
    expect(started).toEqual(['main_window', 'login_win', 'confirm_win'])
    expect(live()).toEqual(['main_window', 'login_win', 'confirm_win'])
  })

  test('a reload starts the window over with a fresh context', () => {
    const { stack, opened } = fixture()
    stack.openWin({ name: 'login_win', page: 'my/login_win', params: { a: 1 } })
    // The key identifies one life of the window: it has to change on a reload, even though name
    // and page stay the same.
    const first = stack.top()!.key
    stack.openWin({ name: 'login_win', page: 'my/login_win', params: { a: 2 }, reload: true })
    expect(stack.top()!.key).not.toBe(first)
    expect(stack.top()!.params).toEqual({ a: 2 })
    expect(opened.filter((o) => o.name === 'login_win').map((o) => o.disposed)).toEqual([true, false])
  })

  test('closing a window closes its frames and frame groups; the root window stays', () => {
    const { stack, live } = fixture()
    stack.openWin({ name: 'order_win', page: 'order/order_win' })
    stack.openFrame({ name: 'order_frm', page: 'order/order_frm', window: 'order_win', rect })
    stack.openFrameGroup({
      name: 'orders',
      window: 'order_win',
      rect,
      index: 0,
      frames: [0, 1, 2].map((i) => ({ name: `list${i}`, page: 'order/list' })),
    })
    // With index 0 selected, the group loads that page and its one neighbour, so `list2` has no
    // context yet.
    expect(live()).toEqual(['main_window', 'order_win', 'order_frm', 'list0', 'list1'])
    // Without a name it closes the top window, here `order_win`, and the contexts of its frame and
    // of both loaded group pages are disposed with it.
    stack.closeWin()
    expect(live()).toEqual(['main_window'])
    expect(stack.isOpen('order_frm')).toBe(false)
    // Neither naming the root window nor closing down to it may remove it.
    stack.closeWin('main_window')
    stack.closeToMain()
    expect(stack.windows.map((w) => w.name)).toEqual(['main_window'])
  })

  test('closeToMain closes every window above the root one', () => {
    const { stack, live } = fixture()
    for (const name of ['a_win', 'b_win', 'c_win']) stack.openWin({ name, page: name })
    stack.closeToMain()
    expect(live()).toEqual(['main_window'])
  })
})

describe('frames', () => {
  test('reopening a frame brings it to the front; with reload it starts over, without it keeps its state', () => {
    const { stack, opened } = fixture()
    const open = (name: string, reload: boolean, y = 46) =>
      stack.openFrame({ name, page: `p/${name}`, window: 'main_window', rect: { ...rect, y }, reload })
    open('index_frm', false)
    open('person_frm', true, 0)
    // Taken while `index_frm` is still the first frame; after the reopening it sits at position 1
    // and must carry this same key.
    const home = stack.windows[0].frames[0].key
    open('index_frm', false)
    expect(stack.windows[0].frames.map((f) => f.name)).toEqual(['person_frm', 'index_frm'])
    expect(stack.windows[0].frames[1].key).toBe(home)
    // Here the reload does three things at once: the frame moves to the front, takes the new y of
    // 46 instead of 0, and gets a second context while the first is disposed.
    open('person_frm', true, 46)
    expect(stack.windows[0].frames.map((f) => [f.name, f.rect.y])).toEqual([['index_frm', 46], ['person_frm', 46]])
    expect(opened.filter((o) => o.name === 'person_frm').map((o) => o.disposed)).toEqual([true, false])
    expect(opened.filter((o) => o.name === 'index_frm')).toHaveLength(1)
  })

  test('a frame gets the page parameters it was opened with, frozen, and {} when none', () => {
    const { stack, opened } = fixture()
    stack.openFrame({ name: 'a_frm', page: 'p/a', window: 'main_window', rect })
    stack.openFrame({ name: 'b_frm', page: 'p/b', window: 'main_window', rect, params: { y: 46, h: 700 } })
    // The slice skips the root window's context, so the entries are `a_frm` and then `b_frm`; that
    // also makes index 2 below `b_frm`.
    expect(opened.slice(1).map((o) => [o.window, o.params])).toEqual([['main_window', {}], ['main_window', { y: 46, h: 700 }]])
    expect(Object.isFrozen(opened[2].params)).toBe(true)
  })

  test('a frame of a window that is not open is not opened', () => {
    const { stack } = fixture()
    stack.openFrame({ name: 'x_frm', page: 'p/x', window: 'gone_win', rect })
    // The call does not throw for an unknown window; it simply leaves no frame behind.
    expect(stack.isOpen('x_frm')).toBe(false)
  })

  test('setFrameRect moves the frame and remembers the window size it was given in', () => {
    const { stack } = fixture()
    stack.openFrame({ name: 'person_frm', page: 'p/person', window: 'main_window', rect: { x: 0, y: 0, w: 390, h: 794 } })
    stack.setFrameRect('person_frm', rect)
    // The space equals the width and height that the fixture's `layout` reports.
    expect(stack.windows[0].frames[0]).toMatchObject({ rect, space: { w: 390, h: 844 } })
  })
})

describe('frame groups', () => {
  test('loads the selected page and one neighbour on each side, more as the selection moves', () => {
    const { stack, live } = fixture()
    const changes: number[] = []
    stack.openFrameGroup({
      name: 'g',
      window: 'main_window',
      rect,
      index: 0,
      frames: [0, 1, 2, 3, 4].map((i) => ({ name: `f${i}`, page: 'p/list', params: { status: i } })),
      onChange: (i) => changes.push(i),
    })
    // The first page has no left neighbour, so two of the five pages are loaded.
    expect(live()).toEqual(['main_window', 'f0', 'f1'])
    stack.setFrameGroupIndex('g', 3)
    const g = stack.windows[0].groups[0]
    stack.swipeGroup(g, 3)
    stack.swipeGroup(g, 9)
    // Selecting 3 adds its neighbours 2 and 4, while 0 and 1 stay loaded although they are now out
    // of reach.
    expect(live()).toEqual(['main_window', 'f0', 'f1', 'f2', 'f3', 'f4'])
    // Setting the index and swiping to that same index yield one report between them, and 9 is
    // ignored because the last page is 4.
    expect(changes).toEqual([3])
    expect(g.pages[4].loaded?.params).toEqual({ status: 4 })
  })

  test('frames and groups share one order: the one opened or brought forward last is on top', () => {
    const { stack } = fixture()
    const frame = (name: string) => stack.openFrame({ name, page: `p/${name}`, window: 'main_window', rect })
    const group = () => stack.openFrameGroup({ name: 'g', window: 'main_window', rect, index: 0, frames: [{ name: 'l0', page: 'p/list' }] })
    const order = () => {
      const { frames, groups } = stack.windows[0]
      // Frames and groups live in separate lists, so only `raised` can order them against each
      // other; the highest value is on top and comes last.
      return [...frames, ...groups].sort((a, b) => a.raised - b.raised).map((r) => r.name)
    }
    frame('index_frm')
    frame('order_win')
    group()
    expect(order()).toEqual(['index_frm', 'order_win', 'g'])
    frame('index_frm')
    expect(order()).toEqual(['order_win', 'g', 'index_frm'])
    frame('order_win')
    // Opening the group again under its name raises the existing one, so it is listed once, above
    // both frames.
    group()
    expect(order()).toEqual(['index_frm', 'order_win', 'g'])
  })
})

test('a web page is shown only in a frame that is open', () => {
  const { stack } = fixture()
  stack.openFrame({ name: 'web_frm', page: 'p/web', window: 'main_window', rect })
  expect(stack.showWebPage('web_frm', 'https://example.org/')).toBe(true)
  // The result tells the caller whether an open frame took the address; an unknown name gives
  // false.
  expect(stack.showWebPage('nope_frm', 'https://example.org/')).toBe(false)
  expect(stack.windows[0].frames[0].webPage).toBe('https://example.org/')
})
