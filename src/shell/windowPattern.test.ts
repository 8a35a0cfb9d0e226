/*
 * Starts windows on the test host and compares the frames, swipe setting and status bar it
 * recorded. The order inside the start matters too: the frame has to be open before the window's
 * own setup runs. The entry page is covered as well, which opens the main window and nothing else.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import type { WindowDef } from './pages'
import { startEntry } from './entry'
import { startWindow } from './windowPattern'

const confirmWin: WindowDef = { kind: 'window', name: 'confirm_win', title: '确认订单', frame: 'consignment/confirm_frm' }

describe('window pattern', () => {
  test('opens its frame reloaded below the header with the window\'s own parameters', () => {
    const host = testHost({ layout: { footerHeight: 50 } })
    const params = { confirmData: { carTypeId: 3 } }
    startWindow(host.open('confirm_win', params), confirmWin)
    // The definition leaves `swipeBack` out, and anything but an explicit true turns it off.
    expect(host.swipeBack).toEqual({ confirm_win: false })
    expect(host.system.statusBar).toEqual({ style: 'light', color: 'transparent' })
    // The frame starts under the 64 px header and is 844 - 64 - 50 = 730 px high, leaving room for
    // the footer.
    expect(host.frames).toEqual([{
      name: 'confirm_frm', page: 'consignment/confirm_frm', window: 'confirm_win', params,
      rect: { x: 0, y: 64, w: 390, h: 844 - 64 - 50 }, loads: 1,
    }])
  })

  test('a window opened without parameters hands its frame an empty set; its own setup runs after', () => {
    const host = testHost()
    const seen: string[] = []
    startWindow(host.open('set_win'), {
      kind: 'window', name: 'set_win', title: '设置', frame: 'my/set_frm', swipeBack: true,
      // Notes which frames exist at the moment setup runs; an earlier call would record an empty
      // string.
      setup: () => seen.push(host.frames.map((f) => f.name).join()),
    })
    expect(host.frames[0].params).toEqual({})
    // With `swipeBack: true` the setter is not called at all, so the host has no entry.
    expect(host.swipeBack).toEqual({})
    expect(seen).toEqual(['set_frm'])
  })

  test('the entry page only opens the main window', () => {
    const host = testHost()
    startEntry(host.open('root', {}, { window: 'root' }))
    expect(host.opened).toEqual([{ name: 'main_window', page: 'main', params: undefined, reload: undefined }])
  })
})
