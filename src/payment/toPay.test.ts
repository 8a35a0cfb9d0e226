/*
 * Follows a payment from its start address to what the person sees: the request sent, the kit
 * asked, the toast shown and the result window opened or not. Each test opens a paying screen with
 * a stored session token, scripts the server's reply and, where needed, the kit's answer, then
 * calls `toPay` and flushes. Server refusals and kit failures are kept apart, because the first
 * show the server's own reason and the second a fixed text. The mapping from a payment record to
 * its type is checked at the end.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { orderPayAddress, paymentTypeOf, rechargePayAddress, toPay, type PaymentType } from './toPay'

const token = 'tok-7f3a'
const wxParams = { appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx24prepay', noncestr: 'n0nce', timestamp: 1766550000, sign: 'A1B2C3' }
const orderString = 'app_id=2021&biz_content=%7B%7D&sign=xy%2Bz%3D'

/**
 * The token is stored before the screen opens and loaded before a payment starts, so the request
 * header can be compared with it.
 */
function paying(screen = 'orderPay_frm') {
  const host = testHost({ prefs: { uservltrTokenId: token } })
  const ctx = host.open(screen)
  ctx.token.load()
  return { host, ctx }
}

/**
 * Toasts are compared whole, so a changed duration, position or throttling fails a test just as a
 * changed text does.
 */
const direct = (text: string) => ({ text, throttled: false, duration: 3000, location: 'bottom' })
const resultOpened = { name: 'rechargeSuccess_win', page: 'order/rechargeSuccess_win' }

describe('the payment start call', () => {
  // Types and ids come both as numbers and as strings, and the query holds text in each case: type
  // '4' with id 42 is sent as '4' and '42'.
  test.each([
    ['an order by the wallet', orderPayAddress, 1, 'O-17', '/payment/paymentPay/payOrder', { paymentType: '1', payTradeId: 'O-17', bestPayType: '2' }],
    ['an order by WeChat Pay', orderPayAddress, '4', 42, '/payment/paymentPay/payOrder', { paymentType: '4', payTradeId: '42', bestPayType: '2' }],
    ['a recharge by Alipay', rechargePayAddress, 5, 'T9', '/payment/walletPay/payOrder', { paymentType: '5', payTradeId: 'T9', bestPayType: '2' }],
  ] as const)('%s: the query carries everything, the form nothing, the session is sent', async (_case, address, type, id, path, query) => {
    const { host, ctx } = paying()
    toPay(ctx, type, address(ctx, type, id))
    await host.flush()
    expect(host.requests).toHaveLength(1)
    const [req] = host.requests
    // Two slashes follow `cargoweb` because the path brings its own leading slash.
    expect(req.url).toBe(`http://veltra.test/cargoweb/${path}?paymentType=${type}&payTradeId=${id}&bestPayType=2`)
    expect(req).toMatchObject({ method: 'POST', path, form: {}, query })
    expect(req.headers['Auth-Token']).toBe(token)
  })
})

// Put into the address unencoded, this id would be cut to '7' and bring a second `paymentType` of
// 4, a different way to pay.
test('a trade id with query characters stays one value', async () => {
  const { host, ctx } = paying()
  toPay(ctx, 1, orderPayAddress(ctx, 1, '7&paymentType=4'))
  await host.flush()
  expect(host.requests[0].query).toEqual({ paymentType: '1', payTradeId: '7&paymentType=4', bestPayType: '2' })
})

describe('the outcome', () => {
  type Kit = { wx?: { ok: boolean }; ali?: { resultStatus: string } }
  // The kit column does two jobs: it scripts the kit's answer and sets how often that kit must
  // have been asked. The wallet row leaves it empty because a "200" on the start call already
  // settles the payment. The code counts as success both as text and as a number.
  test.each<[string, PaymentType, ScriptedReply, Kit, string, boolean]>([
    ['the wallet settles on the start call', 1, { code: '200', data: null }, {}, '订单支付成功!', true],
    ['WeChat Pay reports success', 4, { code: 200, data: { coreParams: JSON.stringify(wxParams) } }, { wx: { ok: true } }, '支付成功', true],
    ['WeChat Pay reports failure', 4, { code: '200', data: { coreParams: JSON.stringify(wxParams) } }, { wx: { ok: false } }, '支付失败', false],
    ['Alipay reports 9000', 5, { code: '200', data: { coreParams: orderString } }, { ali: { resultStatus: '9000' } }, '支付成功', true],
    ['Alipay reports 6001 (cancelled)', 5, { code: '200', data: { coreParams: orderString } }, { ali: { resultStatus: '6001' } }, '支付失败', false],
    ['Alipay reports 4000', 5, { code: '200', data: { coreParams: orderString } }, { ali: { resultStatus: '4000' } }, '支付失败', false],
  ])('%s', async (_case, type, reply, kit, text, opensResult) => {
    const { host, ctx } = paying()
    host.reply('/payment/paymentPay/payOrder', reply)
    if (kit.wx) host.native.pay.wx.answer(kit.wx)
    if (kit.ali) host.native.pay.ali.answer(kit.ali)
    toPay(ctx, type, orderPayAddress(ctx, type, 'O-1'))
    await host.flush()
    expect(host.toasts).toEqual([direct(text)])
    expect(host.opened).toEqual(opensResult ? [expect.objectContaining(resultOpened)] : [])
    expect(host.native.pay.wx.asked).toHaveLength(kit.wx ? 1 : 0)
    expect(host.native.pay.ali.asked).toHaveLength(kit.ali ? 1 : 0)
    // Even a paid order leaves the paying window open here; the result screen closes it when the
    // person goes back.
    expect(host.isOpen('orderPay_win')).toBe(true)
  })

  // The server's parameters are picked by name, so `extra` is dropped. `package` is added although
  // the server sent none, and the numeric timestamp reaches the kit as text.
  test('WeChat Pay gets the six signed members unchanged and the package value', async () => {
    const { host, ctx } = paying()
    host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams: JSON.stringify({ ...wxParams, extra: 'x' }) } })
    toPay(ctx, 4, orderPayAddress(ctx, 4, 'O-1'))
    await host.flush()
    expect(host.native.pay.wx.asked).toEqual([
      { appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx24prepay', noncestr: 'n0nce', timestamp: '1766550000', package: 'Sign=WXPay', sign: 'A1B2C3' },
    ])
  })

  test('Alipay gets the order string unchanged', async () => {
    const { host, ctx } = paying('walletRecharge_frm')
    host.reply('/payment/walletPay/payOrder', { code: '200', data: { coreParams: orderString } })
    toPay(ctx, 5, rechargePayAddress(ctx, 5, 'T1'))
    await host.flush()
    expect(host.native.pay.ali.asked).toEqual([orderString])
  })

  // The server answers "200" in these rows, so the start is not refused; the parameters are what
  // fails. '[1,2]' and '"wx"' do parse as JSON yet hold no named members, and `JSON.stringify`
  // leaves out a `sign` that is undefined, so that row lacks the member altogether.
  test.each<[string, PaymentType, unknown]>([
    ['WeChat parameters that are not JSON', 4, 'appid=wx'],
    ['WeChat parameters that are a list', 4, '[1,2]'],
    ['WeChat parameters that are JSON text', 4, '"wx"'],
    ['WeChat parameters without a signature', 4, JSON.stringify({ ...wxParams, sign: undefined })],
    ['WeChat parameters missing', 4, undefined],
    ['an Alipay order string missing', 5, undefined],
    ['an empty Alipay order string', 5, ''],
  ])('%s: "支付失败" without calling a kit', async (_case, type, coreParams) => {
    const { host, ctx } = paying()
    host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams } })
    toPay(ctx, type, orderPayAddress(ctx, type, 'O-1'))
    await host.flush()
    expect(host.toasts).toEqual([direct('支付失败')])
    expect([host.native.pay.wx.asked, host.native.pay.ali.asked]).toEqual([[], []])
    expect(host.opened).toEqual([])
  })

  // A rejected kit promise must end as an ordinary failed payment, not escape from `toPay`.
  test('a kit that throws has not paid', async () => {
    const { host, ctx } = paying()
    host.native.pay.ali.ask = () => Promise.reject(new Error('kit gone'))
    host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams: orderString } })
    toPay(ctx, 5, orderPayAddress(ctx, 5, 'O-1'))
    await host.flush()
    expect(host.toasts).toEqual([direct('支付失败')])
  })
})

describe('a refused start', () => {
  // The server's message is shown when it has text; an empty or absent one falls back to the fixed
  // sentence. Code "100" is handled like the other refusals here, so no login window may appear
  // over the paying screen.
  test.each<[string, ScriptedReply | 'offline', string]>([
    ['"100" with a message, which opens no login', { code: '100', msg: '请先登录' }, '请先登录'],
    ['"100" without a message', { code: 100, msg: '' }, '订单提交支付失败，请稍后再试!'],
    ['another code with the server’s reason', { code: '500', msg: '订单已支付' }, '订单已支付'],
    ['"101" without a message', { code: '101' }, '订单提交支付失败，请稍后再试!'],
    ['no connection', 'offline', '订单提交支付失败，请稍后再试!'],
  ])('%s', async (_case, reply, text) => {
    const { host, ctx } = paying()
    // The failure is made by the test's own host, so the table can only name it.
    host.reply('/payment/paymentPay/payOrder', reply === 'offline' ? host.failure('offline') : reply)
    toPay(ctx, 1, orderPayAddress(ctx, 1, 'O-1'))
    await host.flush()
    expect(host.toasts).toEqual([direct(text)])
    expect(host.opened).toEqual([])
    expect(host.isOpen('login_win')).toBe(false)
  })
})

test('a paying screen closed before the kit answers shows nothing', async () => {
  const { host, ctx } = paying()
  host.reply('/payment/paymentPay/payOrder', { code: '200', data: { coreParams: orderString } })
  toPay(ctx, 5, orderPayAddress(ctx, 5, 'O-1'))
  // No kit answer is scripted yet, so this flush leaves `toPay` waiting at the kit. The window
  // closes in that gap, and the 9000 that follows would otherwise show a toast and open the result
  // window.
  await host.flush()
  host.close('orderPay_win')
  host.native.pay.ali.answer({ resultStatus: '9000' })
  await host.flush()
  expect(host.toasts).toEqual([])
  expect(host.opened).toEqual([])
})

// Only a record whose `payName` is a known text gives a type; other members are ignored.
// 'toString' is there because every plain object inherits that name, so a careless lookup would
// return a function instead of undefined.
test.each([
  [{ payName: 'HYK' }, 1],
  [{ payName: 'WX', id: 9 }, 4],
  [{ payName: 'ZFB' }, 5],
  [{ payName: 'UNION' }, undefined],
  [{ payName: 'toString' }, undefined],
  [{ payName: 4 }, undefined],
  [null, undefined],
  ['WX', undefined],
])('the record %j is payment type %j', (record, type) => {
  expect(paymentTypeOf(record)).toBe(type)
})
