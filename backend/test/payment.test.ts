/*
 * Tests paying for orders and topping up the wallet, both from the wallet balance and through
 * simulated WeChat Pay and Alipay sheets. Each test gets its own app and user, so balances start
 * at 0.00 and clock changes do not spread. A payment begins with a start call: the wallet settles
 * there and then, given a recent password check, while a provider returns coreParams that wxSheet
 * or aliSheet later confirms. The tests then read the order state, the balance and the wallet
 * records, which must agree however often or in whatever order confirmations arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WxCoreParams } from '../src/modules/payment/wxPay.js'
import { appWithUser, base64, createTestApp, type SignedUp, type TestApp } from './helpers.js'
import { driveOrder, placeOrder } from './ordersFixture.js'
import {
  aliSheet,
  balance,
  recharge,
  records,
  setPayPassword,
  startPath,
  startRecharge,
  wxSheet,
} from './wallet-fixtures.js'

let t: TestApp
let user: SignedUp
// Runs before the beforeEach inside a describe block, which relies on t and user being set. The
// helpers below take user as a default argument, evaluated at each call, so they pick up the
// current test's user.
beforeEach(async () => {
  ;({ t, user } = await appWithUser())
})
afterEach(() => t.close())

/** Orders delivered and awaiting payment; all are placed first, since an unpaid order blocks new ones. */
async function ordersAwaitingPayment(n: number, who = user): Promise<{ id: number; price: string }[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push(await placeOrder(t, who.token))
  const orders = []
  for (const id of ids) {
    await driveOrder(t, id, 4)
    // The price is asked for as the customer sees it, so the tests compare against the amount due
    // and need not repeat the tariff.
    const price = await t.call('/app/appOrder/getOrderPrice', { orderId: id }, who.token)
    orders.push({ id, price: (price.data as { distancePrice: string }).distancePrice })
  }
  return orders
}

const orderAwaitingPayment = async (who = user) => (await ordersAwaitingPayment(1, who))[0]

const orderState = async (orderId: number, who = user) =>
  ((await t.call('/app/appOrder/getOrderDetailsStatus', { orderId }, who.token)).data as { orderState: number }).orderState

const check = (token = user.token, formPsw = '135790') => t.call('/app/appUser/checkPayPass', { formPsw }, token)
/**
 * Payment type 1 is the wallet. The call carries no password; it depends on an earlier check made
 * with the same token.
 */
const payFromWallet = (orderId: number, token = user.token) =>
  t.call(startPath('paymentPay', 1, orderId), {}, token)

/**
 * Opens a further session for the same user, while the token from sign-up stays usable.
 */
async function login(who = user): Promise<string> {
  const r = await t.call('/app/appUser/login', { loginName: who.phone, password: base64(who.password) })
  return (r.data as { tokenId: string }).tokenId
}

/**
 * Rounding is needed because the product may fall just short of a whole number: 1.15 * 100 gives
 * 114.99999999999999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('wallet payment of an order', () => {
  beforeEach(async () => {
    await recharge(t, user, 6) // 2000 + 300
    await setPayPassword(t, user)
  })

  // The first attempt, made without a password check, is refused and changes nothing. After the
  // check the default order takes 4875 from 230000 cents, leaving 225125. Records come newest
  // first, so the first one is this payment and not the recharge. The last two lines check again,
  // which shows that a paid order is refused for its own state and not for want of a password.
  it('settles at once after a right pay password, debiting the balance with a record', async () => {
    const order = await orderAwaitingPayment()
    expect(await payFromWallet(order.id)).toMatchObject({ code: '300', msg: '请先输入支付密码' })
    expect((await check()).code).toBe('200')
    expect(await payFromWallet(order.id)).toMatchObject({ code: '200', data: { coreParams: '' } })
    expect(await orderState(order.id)).toBe(5)
    expect(cents(await balance(t, user))).toBe(230000 - cents(order.price))
    const [record] = (await records(t, user)).data as Record<string, unknown>[]
    expect(record).toMatchObject({ type: 1, price: (cents(order.price) / 100).toFixed(2) })
    expect(record).not.toHaveProperty('refundType')
    await check()
    expect((await payFromWallet(order.id)).code).toBe('300')
  })

  // Refused attempts leave b and c unpaid, so the same orders can be tried again with another
  // session or a fresh check.
  it('uses a check once, for the session that made it, for five minutes', async () => {
    const [a, b, c] = await ordersAwaitingPayment(3)
    await check()
    expect((await payFromWallet(a.id)).code).toBe('200')
    expect((await payFromWallet(b.id)).code).toBe('300')

    const otherSession = await login()
    // The first session spent its check on order a, so it has none of its own when it tries b; the
    // check of the other session must not help it.
    await check(otherSession)
    expect((await payFromWallet(b.id, user.token)).code).toBe('300')
    expect((await payFromWallet(b.id, otherSession)).code).toBe('200')

    await check()
    // One millisecond past five minutes the check has lapsed, while after four minutes a new one
    // still works.
    t.advance(5 * 60 * 1000 + 1)
    expect((await payFromWallet(c.id)).code).toBe('300')
    await check()
    t.advance(4 * 60 * 1000)
    expect((await payFromWallet(c.id)).code).toBe('200')
  })

  it('refuses a payment the balance cannot cover, changing nothing and keeping the check', async () => {
    const order = await orderAwaitingPayment()
    await t.deps.db.updateTable('wallets').set({ balance_cents: 1 }).where('user_id', '=', user.userId).execute()
    await check()
    // Code 300 also stands for a missing password check, so the message is what tells the two
    // apart.
    expect(await payFromWallet(order.id)).toMatchObject({ code: '300', msg: '余额不足，请先充值' })
    expect(await balance(t, user)).toBe('0.01')
    expect(await orderState(order.id)).toBe(4)
    await recharge(t, user, 6)
    // No second check is made here. The payment goes through because the refusal for lack of funds
    // did not use up the first one.
    expect((await payFromWallet(order.id)).code).toBe('200')
  })

  it('charges once for 20 parallel payments of one order, from one session or from many', async () => {
    const order = await orderAwaitingPayment()
    const before = cents(await balance(t, user))
    await check()
    // One check is shared by twenty calls, so a single call can get through.
    const oneSession = await Promise.all(Array.from({ length: 20 }, () => payFromWallet(order.id)))
    expect(oneSession.filter((r) => r.code === '200')).toHaveLength(1)

    const second = await orderAwaitingPayment()
    // one after another: parallel sign-ins of one number are held to the wrong-password limit
    const sessions: string[] = []
    for (let i = 0; i < 20; i++) sessions.push(await login())
    for (const s of sessions) expect((await check(s)).code).toBe('200')
    // Here each session holds its own valid check, so the password step stops none of them. What
    // keeps the charge to one is the order itself, which can be settled once.
    const many = await Promise.all(sessions.map((s) => payFromWallet(second.id, s)))
    expect(many.filter((r) => r.code === '200')).toHaveLength(1)

    // Two orders at 48.75 take 230000 cents down to 220250. The records are filtered by type
    // because the recharge from the setup is among them.
    expect(cents(await balance(t, user))).toBe(before - cents(order.price) - cents(second.price))
    const payments = ((await records(t, user)).data as { type: number }[]).filter((r) => r.type === 1)
    expect(payments).toHaveLength(2)
    // 20 sign-ins and 20 password checks hash with scrypt: slow on a busy machine
  }, 20_000)

  // The rows hold functions, not ids, because the table is built before any app or user exists.
  // The check is made before paying, so the refusal cannot be the one for a missing password.
  it.each([
    ['an order not yet delivered', async () => placeOrder(t, user.token), '300'],
    ["another user's order", async () => (await orderAwaitingPayment(await t.signUp())).id, '300'],
    ['an order that does not exist', async () => 99999, '300'],
  ])('refuses %s', async (_label, makeOrder, code) => {
    const orderId = await makeOrder()
    await check()
    expect((await payFromWallet(orderId)).code).toBe(code)
  })

  // Input that cannot be read gives 400, while a well-formed but unknown payment type gives 300.
  // As a number 1e999 is Infinity, so it must not pass for an order id.
  it.each([
    ['an unknown payment type', startPath('paymentPay', 9, 1), '300'],
    ['no order id', '/payment/paymentPay/payOrder?paymentType=1&bestPayType=2', '400'],
    ['a huge order id', startPath('paymentPay', 1, '1e999'), '400'],
    ['a repeated payment type', '/payment/paymentPay/payOrder?paymentType=1&paymentType=4&payTradeId=1', '400'],
  ])('refuses %s', async (_label, path, code) => {
    expect((await t.call(path, {}, user.token)).code).toBe(code)
  })

  it('answers "100" to a start without a session', async () => {
    const order = await orderAwaitingPayment()
    // The empty token is passed on as it is, since a default argument replaces undefined alone.
    expect((await payFromWallet(order.id, '')).code).toBe('100')
    expect((await t.call(startPath('walletPay', 4, 1), {}, 'f'.repeat(64))).code).toBe('100')
  })
})

describe('WeChat Pay and Alipay', () => {
  // coreParams is a JSON string for WeChat Pay. The query action shows the amount without paying,
  // and the wallet stays at 0.00 because the money comes from the provider.
  it('hands WeChat Pay its six signed members and settles the order when the sheet pays', async () => {
    const order = await orderAwaitingPayment()
    const started = await t.call(startPath('paymentPay', 4, order.id), {}, user.token)
    const params = JSON.parse((started.data as { coreParams: string }).coreParams) as WxCoreParams
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect((await wxSheet(t, params, 'query')).data).toMatchObject({ amount: (cents(order.price) / 100).toFixed(2) })
    expect(await wxSheet(t, params, 'pay')).toMatchObject({ code: '200', data: { ok: true } })
    expect(await orderState(order.id)).toBe(5)
    expect(await balance(t, user)).toBe('0.00')
  })

  it('dates the payment a sheet confirms by the server clock', async () => {
    const order = await orderAwaitingPayment()
    const started = await t.call(startPath('paymentPay', 4, order.id), {}, user.token)
    // The payment starts at 10:00 by the test clock and is confirmed an hour later. The stored
    // date is that of the confirmation, 11:00, not of the start.
    t.advance(60 * 60 * 1000)
    await wxSheet(t, JSON.parse((started.data as { coreParams: string }).coreParams) as WxCoreParams, 'pay')
    const details = await t.call('/app/appOrder/getOrderDetails', { orderId: order.id }, user.token)
    expect((details.data as { order: { payDate: string } }).order.payDate).toBe('2025-01-15 11:00:00')
  })

  // Otherwise two open sheets could both take money for one order. The voided sheet answers ok:
  // false and leaves the order at state 4, still payable through the newer one.
  it('voids an earlier sheet of the same order when a new payment starts', async () => {
    const order = await orderAwaitingPayment()
    const first = await t.call(startPath('paymentPay', 4, order.id), {}, user.token)
    const second = await t.call(startPath('paymentPay', 5, order.id), {}, user.token)
    const firstSheet = JSON.parse((first.data as { coreParams: string }).coreParams) as WxCoreParams
    expect((await wxSheet(t, firstSheet, 'pay')).data).toEqual({ ok: false })
    expect(await orderState(order.id)).toBe(4)
    expect((await aliSheet(t, (second.data as { coreParams: string }).coreParams, 'pay')).data).toEqual({
      resultStatus: '9000',
    })
    expect(await orderState(order.id)).toBe(5)
  })

  // A repeated confirmation is answered as a success, so the sender can repeat it freely, but the
  // 105.00 is credited once and leaves one record.
  it('credits a recharge once however often, and however many at once, the sheet confirms it', async () => {
    const { coreParams } = await startRecharge(t, user, 2, 4)
    const sheet = JSON.parse(coreParams) as WxCoreParams
    const replies = await Promise.all(Array.from({ length: 20 }, () => wxSheet(t, sheet, 'pay')))
    expect(replies.every((r) => r.code === '200')).toBe(true)
    expect((await wxSheet(t, sheet, 'pay')).data).toEqual({ ok: true })
    expect(await balance(t, user)).toBe('105.00')
    expect((await records(t, user)).data).toHaveLength(1)
  })

  // Paying the same order string twice reports success both times and credits 50.00 once.
  // Cancelling is final: a later payment on that string fails, and the trade cannot be started
  // again.
  it('pays a recharge through Alipay with a signed order string; a cancelled one stays unpaid', async () => {
    const { coreParams } = await startRecharge(t, user, 1, 5)
    expect(coreParams).toContain('method=alipay.trade.app.pay')
    expect(coreParams).toMatch(/&sign=[0-9A-F]{64}$/)
    expect((await aliSheet(t, coreParams, 'pay')).data).toEqual({ resultStatus: '9000' })
    expect((await aliSheet(t, coreParams, 'pay')).data).toEqual({ resultStatus: '9000' })
    expect(await balance(t, user)).toBe('50.00')

    const cancelled = await startRecharge(t, user, 1, 5)
    expect((await aliSheet(t, cancelled.coreParams, 'cancel')).data).toEqual({ resultStatus: '6001' })
    expect((await aliSheet(t, cancelled.coreParams, 'pay')).data).toEqual({ resultStatus: '4000' })
    expect(await balance(t, user)).toBe('50.00')
    // a cancelled trade cannot be started again
    expect((await t.call(startPath('walletPay', 5, cancelled.tradeId), {}, user.token)).code).toBe('300')
  })

  // The prepay id changes in its last character, to 1 if it ends in 0 and to 0 otherwise, so the
  // result always differs. The one-character signature shows that a wrong length is answered with
  // 400 like a wrong value.
  it.each([
    ['a changed prepay id', (p: WxCoreParams) => ({ ...p, prepayid: p.prepayid.slice(0, -1) + (p.prepayid.endsWith('0') ? '1' : '0') })],
    ['a changed timestamp', (p: WxCoreParams) => ({ ...p, timestamp: String(Number(p.timestamp) + 1) })],
    ['a made-up signature', (p: WxCoreParams) => ({ ...p, sign: 'A'.repeat(64) })],
    ['a short signature', (p: WxCoreParams) => ({ ...p, sign: 'A' })],
  ])('refuses a WeChat sheet with %s', async (_label, tamper) => {
    const { coreParams } = await startRecharge(t, user, 2, 4)
    const params = JSON.parse(coreParams) as WxCoreParams
    const tampered = tamper(params)
    expect(tampered).not.toEqual(params)
    const r = await wxSheet(t, tampered, 'pay')
    expect(r.code).toBe('400')
    expect(await balance(t, user)).toBe('0.00')
  })

  // The patterns look for the amount in its URL-encoded form, where %22%3A%22 is the text ":" with
  // its quotes.
  it.each([
    ['a raised amount', (s: string) => s.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%229999.00')],
    ['a lowered amount', (s: string) => s.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')],
    ['no signature', (s: string) => s.replace(/&sign=.*$/, '')],
    ['text that is no order string', () => 'hello'],
  ])('refuses an Alipay order string with %s', async (_label, tamper) => {
    const { coreParams } = await startRecharge(t, user, 2, 5)
    const tampered = tamper(coreParams)
    // replace returns the string unchanged when its pattern finds nothing. Without this line, a
    // new string layout would send a valid order to the sheet and hide why the test failed.
    expect(tampered).not.toBe(coreParams)
    expect((await aliSheet(t, tampered, 'pay')).code).toBe('400')
    expect(await balance(t, user)).toBe('0.00')
  })

  // The WeChat sheet is opened before the wallet pays and can still take money afterwards. That
  // money may not vanish or settle the order twice, so it is credited to the wallet: 225125 cents
  // after the wallet payment become 230000 again, and the order stays at state 5.
  it('returns to the wallet a provider payment that arrives after the order was paid from it', async () => {
    await recharge(t, user, 6)
    await setPayPassword(t, user)
    const order = await orderAwaitingPayment()
    const started = await t.call(startPath('paymentPay', 4, order.id), {}, user.token)
    await check()
    expect((await payFromWallet(order.id)).code).toBe('200')
    const afterWallet = cents(await balance(t, user))
    const sheet = JSON.parse((started.data as { coreParams: string }).coreParams) as WxCoreParams
    await wxSheet(t, sheet, 'pay')
    expect(cents(await balance(t, user))).toBe(afterWallet + cents(order.price))
    expect(await orderState(order.id)).toBe(5)
  })

  // The trades are made inside each test, for the same reason as the orders above. The first row
  // starts a valid trade of the user's own, so it is refused for payment type 1 alone.
  it.each([
    ['the wallet as a way to recharge', 1, async () => (await startRecharge(t, user, 2, 4)).tradeId],
    ["another user's trade", 4, async () => (await startRecharge(t, await t.signUp(), 2, 4)).tradeId],
    [
      'a paid trade',
      4,
      async () => {
        const s = await startRecharge(t, user, 2, 4)
        await wxSheet(t, JSON.parse(s.coreParams) as WxCoreParams, 'pay')
        return s.tradeId
      },
    ],
  ])('refuses to start a recharge payment with %s', async (_label, type, makeTrade) => {
    const tradeId = await makeTrade()
    expect((await t.call(startPath('walletPay', type, tradeId), {}, user.token)).code).toBe('300')
  })
})

describe('simulated providers setting', () => {
  it('leaves the stand-in providers unrouted when switched off', async () => {
    // This setting needs its own app, and afterEach closes just t, so this one is closed in the
    // finally block. The status itself is checked because an unrouted path gives a plain 404 and
    // not a reply with a code.
    const off = await createTestApp({ settings: { simulatedPay: false } })
    try {
      const res = await off.app.inject({ method: 'POST', url: '/cargoweb/sim/wx/pay', payload: 'action=pay', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
