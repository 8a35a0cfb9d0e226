/*
 * Drives the pay button on a scripted host whose clock the tests advance, checking which taps
 * become a payment request and when the flag and the label come back. A shared helper opens a
 * paying screen and puts the button on a reactive view model; each test then scripts answers, taps
 * and moves the time. A start the server refuses ends the countdown at once, while the other
 * outcomes tried here let it run its full eleven seconds. The last group covers the hold on the
 * flag taken before a payment.
 */
import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost, type ScriptedReply } from '../host/test/testHost'
import { createPayButton } from './payButton'
import { orderPayAddress, type PaymentType } from './toPay'

const orderString = 'app_id=2021&sign=xy'

function screen(label = '立即支付') {
  const host = testHost()
  const ctx = host.open('orderPay_frm')
  const vm = reactive({ flag: true, charName: label })
  const button = createPayButton(ctx, vm, label)
  const pay = (type: PaymentType = 5) => button.pay(type, orderPayAddress(ctx, type, 'O-1'))
  return { host, vm, button, pay }
}

describe.each(['立即支付', '立即充值'])('the countdown of "%s"', (label) => {
  // With 10 steps the first tick, at 1 s, shows 9 and the tenth, at 10 s, shows 0; the eleventh
  // finds nothing left and runs `done`. Starting the countdown writes no text, which is why the
  // label survives the first second.
  test('keeps the label one second, counts 9 to 0, and frees the button at eleven seconds', async () => {
    const { host, vm, pay } = screen(label)
    host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams: orderString } })
    pay()
    const seen = [[vm.charName, vm.flag]]
    for (let s = 1; s <= 11; s++) {
      await host.advance(1000)
      seen.push([vm.charName, vm.flag])
    }
    expect(seen).toEqual([
      [label, false],
      ...[9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => [`正在支付（${n}）秒`, false]),
      [label, true],
    ])
    expect(host.pendingTimers()).toBe(0)
  })
})

describe('one payment per eleven seconds', () => {
  test.each<[string, ScriptedReply]>([
    ['余额不足', { code: '300', msg: '余额不足，请先充值' }],
    ['a refusal without a message', { code: '500' }],
  ])('a start the server refuses (%s) frees the button at once, with its own label', async (_case, reply) => {
    const { host, vm, pay } = screen()
    host.reply('/payment/paymentPay/payOrder', reply)
    pay()
    await host.flush()
    expect(host.toasts).toHaveLength(1)
    expect([vm.charName, vm.flag]).toEqual(['立即支付', true])
    expect(host.pendingTimers()).toBe(0)
    pay()
    await host.flush()
    expect(host.requests).toHaveLength(2)
  })

  test.each<[string, ScriptedReply, { resultStatus: string } | undefined]>([
    ['a transport failure', new ScriptedFailure({ kind: 'offline' }), undefined],
    ['a cancel in the kit', { code: '200', data: { coreParams: orderString } }, { resultStatus: '6001' }],
    ['a kit failure', { code: '200', data: { coreParams: orderString } }, { resultStatus: '4000' }],
    ['a paid order', { code: '200', data: { coreParams: orderString } }, { resultStatus: '9000' }],
  ])('after %s the button stays blocked for eleven seconds', async (_case, reply, kit) => {
    const { host, vm, pay } = screen()
    host.reply('/payment/paymentPay/payOrder', reply)
    if (kit) host.native.pay.ali.answer(kit)
    pay()
    await host.flush()
    expect(host.toasts).toHaveLength(1)
    // The eleventh tick falls at 11,000 ms, so a tap at 10,999 ms must still be ignored; the
    // single request counted at the end covers that tap too.
    await host.advance(10_999)
    pay()
    expect(vm.flag).toBe(false)
    await host.advance(1)
    expect(vm.flag).toBe(true)
    expect(host.requests).toHaveLength(1)
  })

  // The first `pay` starts the countdown before it calls `toPay`, so the second tap is stopped
  // without waiting for an answer.
  test('a double tap starts one payment', async () => {
    const { host, pay } = screen()
    pay()
    pay()
    await host.flush()
    expect(host.requests).toHaveLength(1)
  })

  test('a cancelled payment leaves the screen open, and it pays again once the countdown ran out', async () => {
    const { host, vm, pay } = screen()
    host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams: orderString } })
    host.native.pay.ali.answer({ resultStatus: '6001' })
    pay()
    await host.advance(11_000)
    expect(host.isOpen('orderPay_win')).toBe(true)
    expect(host.opened).toEqual([])
    expect(vm.charName).toBe('立即支付')
    pay()
    await host.flush()
    expect(host.requests).toHaveLength(2)
  })
})

describe('steps before the payment', () => {
  test('take lowers the flag once; release raises it; pay goes on from a taken flag', async () => {
    const { host, vm, button, pay } = screen('立即充值')
    expect([button.take(), button.take()]).toEqual([true, false])
    expect(vm.flag).toBe(false)
    button.release()
    expect(vm.flag).toBe(true)
    expect(button.take()).toBe(true)
    pay()
    await host.flush()
    expect(host.requests).toHaveLength(1)
    // `pay` cleared the hold that `take` had set, so a late `release` cannot raise the flag while
    // the countdown runs.
    expect(button.take()).toBe(false)
    button.release()
    expect(vm.flag).toBe(false)
  })

  // With no countdown running, a lowered flag lets `pay` through only if `take` lowered it.
  test('a flag the screen lowered itself starts nothing', async () => {
    const { host, vm, pay } = screen()
    vm.flag = false
    pay()
    await host.flush()
    expect(host.requests).toEqual([])
  })
})
