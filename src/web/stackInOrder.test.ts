/*
 * Drives the ordered stack over a real window stack and page registry, with the registry's
 * remaining pages held back until the test releases them. Each test makes changes while pages are
 * unknown, checks that nothing has moved, then lets the load succeed or fail and reads the
 * resulting window and frame names. The fixture must have its root window open before any frame,
 * because opening a frame in an absent window does nothing.
 */
import { describe, expect, test } from 'vitest'
import type { ScreenContext } from '../shell/screenContext'
import type { PageDef } from '../shell/pages'
import { createPageRegistry } from './pageRegistry'
import { createWindowStack } from './stack'
import { stackInOrder } from './stackInOrder'

const frame = (name: string): PageDef => ({ kind: 'frame', name, load: () => Promise.reject(new Error('not drawn here')) })
const rect = { x: 0, y: 46, w: 390, h: 798 }

/** The main window with the home tab registered at once; the rest of the registry loads when `arrive` is called. */
function fixture(rest: Record<string, PageDef> = { 'consignment/consignment_frm': frame('consignment_frm'), 'my/login_win': frame('login_win') }) {
  // Reassigned by each load, so the wrapper returned below settles the latest attempt, which the
  // retry test relies on.
  let arrive: (ok: boolean) => void = () => {}
  let loads = 0
  const registry = createPageRegistry({ 'index/index_frm': frame('index_frm') }, () => {
    loads++
    return new Promise((resolve, reject) => (arrive = (ok) => (ok ? resolve(rest) : reject(new Error('offline')))))
  })
  const base = createWindowStack({
    pages: registry.pages,
    rootWindow: 'main_window',
    layout: () => ({ headerHeight: 46, footerHeight: 0, tabBarHeight: 49, width: 390, height: 844 }),
    contextFor: (o) => ({ ctx: { name: o.name } as ScreenContext, dispose: () => {} }),
    onWindowOpened: () => {},
  })
  const logged: unknown[] = []
  // With `main` built in, the root window opens at once instead of queueing behind the registry
  // load.
  const { stack, inOrder } = stackInOrder(base, { registry, builtins: ['main'], log: (...a) => logged.push(a) })
  stack.openWin({ name: 'main_window', page: 'main' })
  stack.openFrame({ name: 'index_frm', page: 'index/index_frm', window: 'main_window', rect })
  const frames = () => stack.windows[0].frames.map((f) => f.name)
  const windows = () => stack.windows.map((w) => w.name)
  // A zero timeout fires after the pending promise callbacks, so the queue has drained by the time
  // it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { stack, inOrder, arrive: (ok = true) => arrive(ok), loads: () => loads, frames, windows, settle, logged }
}

describe('window changes before the page registry has come', () => {
  test('the first screen opens at once; a tab tapped early opens when the pages come, and a later tap still wins', async () => {
    const f = fixture()
    expect(f.frames()).toEqual(['index_frm'])
    f.stack.openFrame({ name: 'consignment_frm', page: 'consignment/consignment_frm', window: 'main_window', rect })
    // Back to the home tab: a known page, but it must not overtake the tap before it.
    f.stack.openFrame({ name: 'index_frm', page: 'index/index_frm', window: 'main_window', rect })
    expect(f.frames()).toEqual(['index_frm'])
    f.arrive()
    await f.settle()
    // Reopening index_frm without `reload` moves the existing record to the end: [index] becomes
    // [index, consignment], then [consignment, index].
    expect(f.frames()).toEqual(['consignment_frm', 'index_frm'])
    expect(f.loads()).toBe(1)
  })

  test('a back press waits for the window opened before it, and closes it', async () => {
    const f = fixture()
    const pressed: string[] = []
    f.stack.openWin({ name: 'login_win', page: 'my/login_win' })
    // `top()` is read when the queued callback runs, so it sees login_win rather than the root
    // window.
    f.inOrder(() => pressed.push(f.stack.top()!.name))
    f.inOrder(() => f.stack.closeWin())
    expect(pressed).toEqual([])
    f.arrive()
    await f.settle()
    expect(pressed).toEqual(['login_win'])
    expect(f.windows()).toEqual(['main_window'])
    // Once the pages are known nothing waits.
    f.inOrder(() => pressed.push('now'))
    expect(pressed).toEqual(['login_win', 'now'])
  })

  test('a registry that fails to load keeps the changes and is asked again by the next one', async () => {
    const f = fixture()
    f.stack.openWin({ name: 'login_win', page: 'my/login_win' })
    f.arrive(false)
    await f.settle()
    expect(f.windows()).toEqual(['main_window'])
    expect(f.logged).toHaveLength(1)
    f.stack.openFrame({ name: 'consignment_frm', page: 'consignment/consignment_frm', window: 'main_window', rect })
    // The failed load left login_win queued, so this frame joins it and starts a second load.
    expect(f.loads()).toBe(2)
    f.arrive()
    await f.settle()
    expect(f.windows()).toEqual(['main_window', 'login_win'])
    expect(f.frames()).toEqual(['index_frm', 'consignment_frm'])
  })

  test('closing the app drops what still waits', async () => {
    const f = fixture()
    f.stack.openWin({ name: 'login_win', page: 'my/login_win' })
    f.stack.closeAll()
    f.arrive()
    await f.settle()
    // Had the queue survived `closeAll`, the arriving pages would have opened login_win on the
    // emptied stack.
    expect(f.windows()).toEqual([])
  })
})
