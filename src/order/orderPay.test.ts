/*
 * Runs the order payment screen against a scripted host and checks the requests, toasts and
 * windows that come out of it. Replies are queued by path before the step that asks for them, then
 * `flush` or `advance` lets the pending calls finish. The cases follow the order of a payment:
 * price and choices, the pay button, the password dialog, the start call. Request positions matter
 * throughout: the price query is request 0 and, for the wallet, the password query is request 1.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost, type ScriptedReply } from '../host/test/testHost'
import { createOrderPayFrame } from './orderPay'

/**
 * UNION has no entry in the client's table, so four records give three choices. The `id` is there
 * to be ignored: the type comes from `payName`.
 */
const offered = [{ payName: 'HYK', id: 1 }, { payName: 'UNION' }, { payName: 'WX' }, { payName: 'ZFB' }]
const price = { code: '200', data: { distancePrice: '45.50', paymentTypeList: offered } }
const startPath = '/payment/paymentPay/payOrder'
/**
 * The double slash is expected: the base path ends in one and `orderPayAddress` adds its own.
 */
const startUrl = (type: number) => `http://veltra.test/cargoweb//payment/paymentPay/payOrder?paymentType=${type}&payTradeId=O-9&bestPayType=2`
/**
 * The form in which the host records a toast sent through `ctx.showToastMsg`.
 */
const throttled = (text: string) => ({ text, throttled: true })

/**
 * The price reply must be scripted before the frame is created, because creating it sends the
 * query at once. After the flush the price is settled, so tests start from a loaded screen.
 */
async function payScreen(priceReply: ScriptedReply = price) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('orderPay_win', { orderId: 'O-9' })
  host.reply('/app/appOrder/getOrderPrice', priceReply)
  const screen = createOrderPayFrame(host.open('orderPay_frm', { orderId: 'O-9' }, { session: true }))
  await host.flush()
  return { host, ...screen }
}

const sent = (host: ReturnType<typeof testHost>) => host.requests.map((r) => r.path)

/** Types the characters one by one, as the keypad does. */
function typeIn(vm: { formPsw: string }, chars: string) {
  // Each `+=` runs the screen's synchronous watcher, so the length is checked after every
  // character and not once for the whole text.
  for (const c of chars) vm.formPsw += c
}

describe('the amount and the ways to pay', () => {
  test('shows the amount and one choice per known record, in the server’s order, the wallet chosen', async () => {
    const { host, vm, choices } = await payScreen()
    expect(host.requests[0]).toMatchObject({ path: '/app/appOrder/getOrderPrice', form: { orderId: 'O-9' }, headers: { 'Auth-Token': 'tok-1' } })
    expect(vm.payPrice).toBe('45.50')
    // Types 1, 4 and 5 come from HYK, WX and ZFB; UNION leaves no gap in the list.
    expect(choices.value.map((c) => [c.type, c.title, c.text])).toEqual([
      [1, '账户余额', '账户余额，更快更便捷'],
      [4, '微信支付', '亿万用户的选择，更快更安全'],
      [5, '支付宝支付', '亿万用户的选择'],
    ])
    expect(vm.payTypeId).toBe('1')
    expect(host.progress.history).toEqual([])
  })

  // The refusal carries a price on purpose: an empty amount then proves that the data of a refused
  // reply is not used.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '101', msg: '订单不存在', data: { distancePrice: '9.00' } }],
    ['no connection', testHost().failure('offline')],
    ['a "200" whose data is a list', { code: '200', data: ['45.50'] }],
  ])('%s: "查询失败，请稍后再试！", no amount, no choices, and the wallet still pays', async (_case, reply) => {
    const { host, vm, choices, pay } = await payScreen(reply)
    expect(host.toasts).toEqual([throttled('查询失败，请稍后再试！')])
    expect([vm.payPrice, choices.value]).toEqual(['', []])
    // The wallet is preselected in `vm`, not taken from the choices, so paying works even with an
    // empty list.
    host.reply('/app/appUser/findIsPayPassword', { code: '200', data: 1 })
    await pay()
    expect(vm.dialogShown).toBe(true)
  })
})

describe('the pay button', () => {
  // Columns after the name: the reply, whether the dialog opens, the windows opened, the toasts.
  // The refused query has data 1, which would open the dialog if the code were not checked first.
  test.each<[string, ScriptedReply, boolean, string[], ReturnType<typeof throttled>[]]>([
    ['a set password opens the dialog', { code: '200', data: 1 }, true, [], []],
    ['a set password as text opens the dialog', { code: 200, data: '1' }, true, [], []],
    ['no password opens the password setting', { code: '200', data: 0 }, false, ['walletPsw_win'], []],
    ['another answer does nothing', { code: '200', data: 2 }, false, [], []],
    ['a refused query', { code: '500', data: 1 }, false, [], [throttled('查询失败，请稍后再试！')]],
    ['no connection', testHost().failure('timeout'), false, [], [throttled('查询失败，请稍后再试！')]],
  ])('the wallet: %s', async (_case, reply, dialog, opened, toasts) => {
    const { host, vm, pay } = await payScreen()
    host.reply('/app/appUser/findIsPayPassword', reply)
    await pay()
    expect(host.requests[1]).toMatchObject({ path: '/app/appUser/findIsPayPassword', form: { orderId: 'O-9' } })
    expect(vm.dialogShown).toBe(dialog)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    if (opened.length) expect(host.opened[0]).toMatchObject({ page: 'my/walletPsw_win', params: { payType: 0 } })
    expect(host.toasts).toEqual(toasts)
    // Even a set password only opens the dialog; the start call has to wait for the password
    // check.
    expect(sent(host)).not.toContain(startPath)
  })

  test.each([
    [4, 'WX'],
    [5, 'ZFB'],
  ])('payment type %i starts at once, without the password', async (type) => {
    const { host, choose, pay } = await payScreen()
    // The table widens the type to number, while `choose` takes only the known codes.
    choose(type as 4 | 5)
    await pay()
    expect(host.requests.at(-1)).toMatchObject({ url: startUrl(type), form: {}, headers: { 'Auth-Token': 'tok-1' } })
    // The exact list shows that the password query was skipped, not just that the payment started.
    expect(sent(host)).toEqual(['/app/appOrder/getOrderPrice', startPath])
  })

  test('no choice at all: "请选择支付方式！" and nothing is sent', async () => {
    const { host, vm, pay } = await payScreen()
    // Set directly, since `choose` can only put in a real type.
    vm.payTypeId = ''
    await pay()
    expect(host.toasts).toEqual([throttled('请选择支付方式！')])
    expect(host.requests).toHaveLength(1)
  })
})

describe('the password dialog', () => {
  // Leaves two requests behind, price and password query, so the check that follows is request 2.
  async function dialogOpen() {
    const s = await payScreen()
    s.host.reply('/app/appUser/findIsPayPassword', { code: '200', data: 1 })
    await s.pay()
    return s
  }

  test('five characters send nothing; the sixth sends one check and closes the dialog at once', async () => {
    const { host, vm } = await dialogOpen()
    typeIn(vm, '12345')
    expect([vm.dialogShown, vm.formPsw, host.requests.length]).toEqual([true, '12345', 2])
    typeIn(vm, '6')
    // Asserted before any flush: this holds only because the watcher runs synchronously.
    expect([vm.dialogShown, vm.formPsw]).toEqual([false, ''])
    await host.flush()
    // The boxes are already empty here, yet the full text is sent, because the watcher passes on
    // the value it was given.
    expect(host.requests.slice(2)).toEqual([expect.objectContaining({ path: '/app/appUser/checkPayPass', form: { formPsw: '123456' } })])
    // No reply is scripted for the check, so it is still out.
    expect(host.waiting()).toHaveLength(1)
  })

  test.each<[string, ScriptedReply, boolean]>([
    ['a right password starts the wallet payment', { code: '200' }, true],
    ['a wrong password', { code: '300', msg: '支付密码错误，还可尝试4次' }, false],
    ['a check that is not answered', testHost().failure('offline'), false],
  ])('%s', async (_case, reply, starts) => {
    const { host, vm } = await dialogOpen()
    host.reply('/app/appUser/checkPayPass', reply)
    // Scripted for the failing rows as well, so a start sent by mistake would be answered and show
    // up in the requests.
    host.reply(startPath, { code: '200', data: { coreParams: '' } })
    typeIn(vm, '246810')
    await host.flush()
    expect(sent(host).includes(startPath)).toBe(starts)
    if (starts) expect(host.requests.at(-1)?.url).toBe(startUrl(1))
    // Filtering on `throttled` leaves out the toasts of the payment itself, which do not pass
    // through the throttle.
    expect(host.toasts.filter((t) => t.throttled)).toEqual(starts ? [] : [throttled('支付密码不正确，请重新输入！')])
    expect(vm.dialogShown).toBe(false)
  })

  test('the close icon empties the boxes; typing again starts from the first box', async () => {
    const { host, vm, closeDialog, pay } = await dialogOpen()
    typeIn(vm, '123')
    closeDialog()
    expect([vm.dialogShown, vm.formPsw]).toEqual([false, ''])
    host.reply('/app/appUser/findIsPayPassword', { code: '200', data: 1 })
    await pay()
    typeIn(vm, '654321')
    await host.flush()
    // Had the close left '123' in place, the third new character would have sent '123654'.
    expect(host.requests.at(-1)?.form).toEqual({ formPsw: '654321' })
  })

  test('a right password within eleven seconds of an earlier start starts no second payment', async () => {
    const { host, vm, pay } = await dialogOpen()
    host.reply('/app/appUser/checkPayPass', { code: '200' })
    // A timeout leaves it open whether the server took the start, so the button must stay locked.
    host.reply(startPath, new ScriptedFailure({ kind: 'timeout' }))
    typeIn(vm, '111111')
    await host.advance(5000)
    // Five seconds have passed when the wrong password is checked and six when the right one is,
    // both inside the lock. The wrong one must not release it early.
    for (const check of [{ code: '300' }, { code: '200' }]) {
      host.reply('/app/appUser/findIsPayPassword', { code: '200', data: 1 })
      host.reply('/app/appUser/checkPayPass', check)
      await pay()
      typeIn(vm, '111111')
      await host.advance(1000)
    }
    expect(sent(host).filter((p) => p === startPath)).toHaveLength(1)
    // The single digit means that fewer than ten seconds are left and that the countdown is still
    // running.
    expect(vm.charName).toMatch(/^正在支付（\d）秒$/)
  })
})
