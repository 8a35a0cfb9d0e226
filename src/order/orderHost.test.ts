/*
 * Exercises the order tab host against the fake host, in both its forms. Each test opens a screen
 * through openHost, then compares the tab index in vm with the index of the frame group the host
 * recorded. Taps go in through selectTab, swipes and app events through the fake host, so both
 * directions of the strip and group link are covered.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createOrderHost, groupName, stripHeight, type HostForm } from './orderHost'

/**
 * The frame form needs a parent window and its y and h; params come last in the spread and can
 * override them.
 */
function openHost(form: HostForm, params: Record<string, unknown> = {}) {
  const host = testHost()
  host.open('main_window')
  const ctx = form === 'frame' ? host.open('order_win', { y: 64, h: 697, ...params }, { window: 'main_window' }) : host.open('order_win', params)
  const screen = createOrderHost(ctx, form)
  // Looked up anew on each call, so the index read is the current one.
  const group = () => {
    const g = host.groups.find((x) => x.name === groupName)
    if (!g) throw new Error('no frame group')
    return g
  }
  return { host, group, ...screen }
}

describe('order tab host', () => {
  test('opens the five lists as one frame group below the strip, each with its state filter', () => {
    const { group } = openHost('frame')
    expect(group()).toMatchObject({
      window: 'main_window',
      index: 0,
      rect: { x: 0, y: 64 + stripHeight, w: 390, h: 697 - stripHeight },
      frames: [
        { name: 'order0_frm', page: 'order/order_frm', params: { tabActive: '' } },
        { name: 'order1_frm', page: 'order/order_frm', params: { tabActive: '2' } },
        { name: 'order2_frm', page: 'order/order_frm', params: { tabActive: '3' } },
        { name: 'order3_frm', page: 'order/order_frm', params: { tabActive: '4' } },
        { name: 'order4_frm', page: 'order/order_frm', params: { tabActive: '5' } },
      ],
    })
  })

  // Valid indexes run from 0 to 4, so '5' and '-1' fall back to 0, as do fractions, words and
  // blanks.
  test.each([
    ['2', 2],
    [1, 1],
    ['4', 4],
    ['', 0],
    [undefined, 0],
    ['5', 0],
    ['-1', 0],
    ['1.5', 0],
    ['送货中', 0],
    [' ', 0],
  ])('the window form opened with tabActive %j starts on tab %i', (tabActive, index) => {
    const { vm, group } = openHost('window', { tabActive })
    expect(vm.tabActive).toBe(index)
    // With a 64 high header and the 44 high strip, the group starts at 108 and is 736 high.
    expect(group()).toMatchObject({ window: 'order_win', index, rect: { y: 64 + stripHeight, h: 844 - 64 - stripHeight } })
  })

  test('a tap moves the group, a swipe moves the strip; the group opens once', () => {
    const { vm, group, host, selectTab } = openHost('frame')
    selectTab(3)
    expect(group().index).toBe(3)
    host.swipe(groupName, 1)
    expect(vm.tabActive).toBe(1)
    // Still one group after a tap and a swipe: later selections move it instead of opening
    // another.
    expect(host.groups).toHaveLength(1)
  })

  test('an order created selects 全部 in the frame form only', () => {
    const frame = openHost('frame', { tabActive: 2 })
    frame.host.port.events.send('goOrderEnd', {})
    expect(frame.vm.tabActive).toBe(0)
    expect(frame.group().index).toBe(0)

    // The same event leaves the window form on the tab it was opened with.
    const win = openHost('window', { tabActive: '2' })
    win.host.port.events.send('goOrderEnd', {})
    expect(win.vm.tabActive).toBe(2)
    expect(win.group().index).toBe(2)
  })
})
