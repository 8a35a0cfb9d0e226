/*
 * Runs the main window against the test host and checks its start, tab selection, exit by back key
 * and push handling. `started` opens the window's context and builds the window on it, which runs
 * the whole start at once; the tests then press keys, send events or deliver pushes through the
 * host and compare the frames, toasts, badges and events it recorded. Since the start already
 * opens tab 1 and clears the badges, expected values have to count those effects in.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createMainWindow } from './mainWindow'

// The test host's phone: 844 high, a 64-unit header, an 83-unit tab bar.
const belowHeader = { x: 0, y: 64, w: 390, h: 697 }

function started(o: Parameters<typeof testHost>[0] = {}) {
  const host = testHost(o)
  const main = createMainWindow(host.open('main_window'))
  // `frame` searches again on each call, so it gives the frame's state at that moment.
  return { host, main, frame: (name: string) => host.frames.find((f) => f.name === name) }
}

describe('main window start', () => {
  test('fits the window, asks for storage, selects tab 1, starts push and clears the badges', async () => {
    const { host, main, frame } = started()
    // The push start is a promise whose outcome is logged when it settles, so the log is complete
    // only after this flush.
    await host.flush()
    expect(host.swipeBack).toEqual({ main_window: false })
    expect(host.system.statusBar).toEqual({ style: 'light', color: 'transparent' })
    expect(host.system.permissionRequests).toEqual([['storage']])
    expect(main.vm).toEqual({ tabIndex: 1, headerHeight: 64, tabBarHeight: 83, contentHeight: 697 })
    expect(frame('index_frm')).toMatchObject({ page: 'index/index_frm', window: 'main_window', rect: belowHeader, params: { y: 64, h: 697 } })
    expect([host.native.push.inits, host.native.push.badge, host.system.badge, host.native.push.listening()]).toEqual([1, 0, 0, 1])
    expect(host.logs).toEqual([['main_window', 'push init', 'succeeded']])
  })

  test('a failed push start is logged and the listeners are set all the same', async () => {
    const host = testHost()
    // Here the start resolves with false instead of rejecting, which logs 'failed' as a separate
    // argument.
    host.native.push.initOk = false
    createMainWindow(host.open('main_window'))
    await host.flush()
    expect(host.logs).toEqual([['main_window', 'push init', 'failed']])
    expect(host.native.push.listening()).toBe(1)
  })
})

describe('tab selection', () => {
  test('tab 2 starts over on each selection; tab 1 keeps its page', () => {
    const { main, frame } = started()
    main.selectTab(2)
    main.selectTab(2)
    main.selectTab(1)
    main.selectTab(1)
    expect(frame('consignment_frm')).toMatchObject({ loads: 2, rect: belowHeader, params: { y: 64, h: 697 } })
    // Tab 1 was opened by the start and has `reload` false, so two more selections leave its load
    // count at 1.
    expect(frame('index_frm')?.loads).toBe(1)
  })

  test('tab 4 covers the header and tells the personal centre; another tab puts it back below the header', () => {
    const { host, main, frame } = started()
    main.selectTab(4)
    expect(host.events).toEqual([{ name: 'frm_center_hui', payload: {} }])
    // The personal centre draws its own header, so it starts at 0 and gains those 64 units: 844 -
    // 83 = 761.
    expect(frame('person_frm')).toMatchObject({ page: 'my/person_frm', rect: { x: 0, y: 0, w: 390, h: 761 }, params: { y: 0, h: 761 } })
    main.selectTab(1)
    expect(main.vm.tabIndex).toBe(1)
    // Once tab 4 has been opened, selecting another tab first moves its frame down, or it would go
    // on covering the header.
    expect(frame('person_frm')?.rect).toEqual(belowHeader)
    expect(host.frames.at(-1)?.name).toBe('index_frm')
  })

  test('goMainIndex switches the tab behind a window lying above the main window', () => {
    const { host, main, frame } = started()
    const confirm = host.open('confirm_frm')
    confirm.send('goMainIndex', { index: 3 })
    expect(main.vm.tabIndex).toBe(3)
    expect(frame('order_win')).toMatchObject({ window: 'main_window', page: 'order/order_win', rect: belowHeader })
    expect(host.top()).toBe('confirm_win')
    // 7 is not a tab number, so the event is ignored and tab 3 stays selected.
    confirm.send('goMainIndex', { index: 7 })
    expect(main.vm.tabIndex).toBe(3)
  })
})

describe('back key at the root', () => {
  // The comparison is strict: a gap of 999 is below 1000 and closes the app, while 1000 prompts
  // again.
  test.each([
    { gap: 999, closes: true },
    { gap: 1000, closes: false },
  ])('a second press $gap ms after the prompt closes the app: $closes', async ({ gap, closes }) => {
    // The last press starts out as 0, so the clock must read at least 1000 or the very first press
    // would close the app.
    const { host } = started({ now: 1_700_000_000_000 })
    host.backKey()
    await host.advance(gap)
    host.backKey()
    expect(host.system.appClosed).toBe(closes)
    expect(host.toasts).toEqual(Array(closes ? 1 : 2).fill({ text: '再次点击退出应用', throttled: false }))
  })

  // The presses fall at 0, 1000 and 1500 ms. The third is 1500 after the first but only 500 after
  // the second, so it closes the app only if the second press was stored.
  test('the press that prompted again becomes the new reference', async () => {
    const { host } = started()
    host.backKey()
    await host.advance(1000)
    host.backKey()
    await host.advance(500)
    host.backKey()
    expect(host.system.appClosed).toBe(true)
  })
})

describe('push', () => {
  test.each([
    { what: 'a message id', m: { extras: { msgId: 42 } }, opens: [{ name: 'messageDetail_win', page: 'my/messageDetail_win', params: { msgId: 42 } }] },
    { what: 'no message id', m: { extras: { type: 'x' } }, opens: [] },
    { what: 'a null message id', m: { extras: { msgId: null } }, opens: [] },
    { what: 'no payload', m: undefined, opens: [] },
  ])('a tapped notification with $what clears the badges and opens what it names', ({ m, opens }) => {
    const { host } = started()
    // The start has already zeroed both badges, so they are raised again to show that the tap
    // clears them.
    host.port.native.push.setBadge(5)
    host.port.system.setBadge(5)
    host.native.push.tap(m)
    expect([host.native.push.badge, host.system.badge]).toEqual([0, 0])
    expect(host.opened.map(({ name, page, params }) => ({ name, page, params }))).toEqual(opens)
  })

  test('a foreground message toasts; paused it does not; resumed (even twice) it toasts once again', () => {
    const { host } = started()
    const text = '您有新的消息，请在个人中心查看最新消息！'
    host.native.push.message({ title: 't' })
    host.pause()
    host.native.push.message()
    host.resume()
    // The second resume finds a listener in place and adds none; otherwise the last message would
    // toast twice.
    host.resume()
    host.native.push.message()
    expect(host.toasts).toEqual(Array(2).fill({ text, throttled: false, duration: 2000, location: 'bottom' }))
  })

  test('a foreground message and a tapped notification each tell the open screens that a push came', () => {
    const { host } = started()
    host.native.push.message({ title: '订单已接单' })
    host.native.push.tap({ extras: { msgId: 7 } })
    host.pause()
    // Pausing removed the message listener, so this third push adds no event and the count stays
    // at two.
    host.native.push.message()
    expect(host.events.filter((e) => e.name === 'push_received')).toEqual(Array(2).fill({ name: 'push_received', payload: {} }))
  })
})
