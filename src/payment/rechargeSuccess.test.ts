/*
 * Checks how the payment result screen is left: what it sends, which windows it closes and when it
 * goes itself. A helper stacks the result window over the given paying windows and starts it from
 * its page definition, so the tests see the real title and back settings. The on-screen button and
 * the system back key must lead to the same single exit.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { startWindow } from '../shell/windowPattern'
import { paymentPages, rechargeSuccessPage } from './pages'
import { createRechargeSuccess } from './rechargeSuccess'

function resultOver(payingWindows: string[]) {
  const host = testHost()
  for (const w of payingWindows) host.open(w)
  const ctx = host.open('rechargeSuccess_win')
  const def = paymentPages[rechargeSuccessPage]
  if (def?.kind !== 'window') throw new Error('window expected')
  startWindow(ctx, def)
  return { host, def, ...createRechargeSuccess(ctx) }
}

describe('"返回" on the payment result screen', () => {
  // Both paying windows are closed by name whether open or not; the empty row shows that a name
  // that is not open leaves no trace in `closed`. The order among them is left free.
  test.each([
    [['orderPay_win']],
    [['walletRecharge_win']],
    [['walletRecharge_win', 'orderPay_win']],
    [[]],
  ])('over %j: sends paySucc, closes the paying windows, then itself 200 ms later', async (paying) => {
    const { host, back } = resultOver(paying)
    back()
    expect(host.events).toEqual([{ name: 'paySucc', payload: {} }])
    expect(host.closed).toEqual(paying.length ? expect.arrayContaining(paying) : [])
    expect(host.windows.map((w) => w.name)).toEqual(['main_window', 'rechargeSuccess_win'])
    await host.advance(199)
    expect(host.isOpen('rechargeSuccess_win')).toBe(true)
    await host.advance(1)
    expect(host.isOpen('rechargeSuccess_win')).toBe(false)
    expect(host.closed.at(-1)).toBe('rechargeSuccess_win')
  })

  test('a second tap while the screen leaves sends nothing more', async () => {
    const { host, back } = resultOver(['orderPay_win'])
    back()
    back()
    await host.advance(200)
    expect(host.events.map((e) => e.name)).toEqual(['paySucc'])
  })
})

test('the screen has no back control and no swipe back; the system back key does what "返回" does', async () => {
  const { host, def } = resultOver(['orderPay_win'])
  expect(def).toMatchObject({ name: 'rechargeSuccess_win', title: '支付结果', back: false })
  expect(host.swipeBack.rechargeSuccess_win).toBe(false)
  // The second press meets the `leaving` guard, so one event is sent although the window stays
  // open for another 200 ms.
  host.backKey()
  host.backKey()
  expect(host.isOpen('orderPay_win')).toBe(false)
  expect(host.events).toEqual([{ name: 'paySucc', payload: {} }])
  await host.advance(200)
  expect(host.isOpen('rechargeSuccess_win')).toBe(false)
  expect(host.windows.map((w) => w.name)).toEqual(['main_window'])
})
