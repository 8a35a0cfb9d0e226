/*
 * Drives the throttled toast through the test host, which supplies the clock, the stored
 * preferences and a record of what was shown. The time of the last shown message is seeded as a
 * preference or left behind by an earlier call, and the clock is then placed relative to it. Each
 * call is followed by a flush or a clock advance, because the toast is decided only once the
 * stored time has been read.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'

const T0 = 1_700_000_000_000

describe('throttled toast', () => {
  // The comparison is strict: a gap of exactly 2000 still drops the message.
  test.each([
    { gap: 2000, shown: false },
    { gap: 2001, shown: true },
  ])('a message $gap ms after the last shown one: shown $shown', async ({ gap, shown }) => {
    const host = testHost({ now: T0 + gap, prefs: { toastLastTime: String(T0) } })
    host.open('login_frm').showToastMsg('请输入手机号')
    await host.flush()
    expect(host.toasts).toEqual(shown ? [{ text: '请输入手机号', throttled: true }] : [])
    expect(host.prefs.toastLastTime).toBe(String(shown ? T0 + gap : T0))
  })

  test('first run shows the message at the bottom for 2000 ms and stores its time', async () => {
    const host = testHost({ now: T0 })
    const shown: unknown[] = []
    const toast = host.port.ui.toast
    // Records a copy but passes the original on, since the throttled mark is tied to that very
    // object and a copy would not carry it.
    host.port.ui.toast = (o) => { shown.push({ ...o }); toast(o) }
    host.open('login_frm').showToastMsg('a')
    await host.flush()
    expect(shown).toEqual([{ text: 'a', duration: 2000, location: 'bottom' }])
    expect(host.prefs.toastLastTime).toBe(String(T0))
  })

  test('a dropped message does not move the stored time: every second of a 1500 ms stream shows', async () => {
    const host = testHost({ now: T0 })
    const ctx = host.open('login_frm')
    // Calls fall at 0, 1500, 3000, 4500 and 6000 ms. m1 is 1500 after m0 and dropped; m2 is
    // measured from m0, not m1, so its gap is 3000 and it shows.
    for (let i = 0; i < 5; i++) {
      ctx.showToastMsg(`m${i}`)
      await host.advance(1500)
    }
    expect(host.toasts.map((t) => t.text)).toEqual(['m0', 'm2', 'm4'])
  })

  test('after the clock is set back, messages stay dropped until it passes the stored time by 2000 ms', async () => {
    const host = testHost({ now: T0, prefs: { toastLastTime: String(T0 + 60_000) } })
    const ctx = host.open('login_frm')
    // Gaps to the stored time are -60000, 0, 2000 and 2001; only the last exceeds 2000.
    for (const t of [T0, T0 + 60_000, T0 + 62_000, T0 + 62_001]) {
      host.setClock(t)
      ctx.showToastMsg(String(t - T0))
      await host.flush()
    }
    expect(host.toasts.map((t) => t.text)).toEqual(['62001'])
  })

  test('a storage that cannot be read shows every message, unthrottled', async () => {
    const host = testHost({ now: T0, prefs: { toastLastTime: String(T0) } })
    host.prefsReadFails = true
    const ctx = host.open('login_frm')
    ctx.showToastMsg('a')
    ctx.showToastMsg('b')
    await host.flush()
    expect(host.toasts.map((t) => t.text)).toEqual(['a', 'b'])
    // Showing after a failed read writes nothing back.
    expect(host.prefs.toastLastTime).toBe(String(T0))
  })

  test('a stored time that is not a number does not silence toasts for good', async () => {
    // The text converts to NaN, and any comparison with NaN is false, so it has to count as 0 for
    // the message to show.
    const host = testHost({ now: T0, prefs: { toastLastTime: 'garbage' } })
    host.open('login_frm').showToastMsg('a')
    await host.flush()
    expect(host.toasts).toEqual([{ text: 'a', throttled: true }])
  })

  test('direct toasts pass by the throttle with their own duration and place', async () => {
    // The gap is 0 here, so a throttled message would be dropped.
    const host = testHost({ now: T0, prefs: { toastLastTime: String(T0) } })
    const ctx = host.open('login_frm')
    ctx.toast('再次点击退出应用')
    ctx.toast('上传成功！', { duration: 3000, location: 'bottom' })
    await host.flush()
    expect(host.toasts).toEqual([
      { text: '再次点击退出应用', throttled: false },
      { text: '上传成功！', throttled: false, duration: 3000, location: 'bottom' },
    ])
  })
})
