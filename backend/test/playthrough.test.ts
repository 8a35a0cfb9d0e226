/*
 * Plays a single order from start to finish over HTTP against an app listening on a loopback port:
 * account, order, the driver's steps, wallet recharge, payment and comment. The shipper's requests
 * go through `call`, the operator's through `ops`, and `expectOk` unwraps the replies so that a
 * token, order id or trade id from one step feeds the next. All steps share one app and build on
 * what the earlier ones left behind, so none can be moved or dropped without checking those after
 * it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { base64, createTestApp, encodeForm, testOpsToken, type TestApp } from './helpers.js'
import { orderForm } from './ordersFixture.js'

// One shipper's order from registration to the driver's rating, through a real socket and nothing else.
let t: TestApp
let origin: string
beforeAll(async () => {
  t = await createTestApp()
  // Port 0 makes the system pick a free port; `listen` resolves to the address with the real one,
  // which `call` and `ops` put before their paths.
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t.close()
})

interface Reply {
  code: string
  msg: string
  data: unknown
}

async function call(path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Reply> {
  const res = await fetch(`${origin}/cargoweb/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: encodeForm(fields),
  })
  // Refusals travel in the body's `code` under HTTP 200, so this holds even for calls the test
  // expects to be refused.
  expect(res.status).toBe(200)
  return (await res.json()) as Reply
}

/**
 * The HTTP status is not checked here; a failure shows when the caller passes the reply to
 * `expectOk`. Leaving `fields` out sends no body, which `fetch` demands of a GET, while an empty
 * object still counts as a form.
 */
async function ops(method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>): Promise<Reply> {
  const res = await fetch(origin + path, {
    method,
    headers: {
      authorization: `Bearer ${testOpsToken}`,
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: fields ? encodeForm(fields) : undefined,
  })
  return (await res.json()) as Reply
}

/** The phone's newest code, as the SMS sink shows it to operators. */
async function smsCode(phone: string): Promise<string> {
  const sms = (await ops('GET', '/ops/api/sms')).data as { phone: string; text: string }[]
  // `find` takes the first match, so this is the newest code only as long as the list comes newest
  // first. With no message the result is an empty string, and the failure surfaces where the code
  // is used.
  const text = sms.find((m) => m.phone === phone)?.text ?? ''
  return /(\d{6})/.exec(text)?.[1] ?? ''
}

function expectOk(reply: Reply): unknown {
  // The server's `msg` is passed as the assertion message, so a failed step reports the server's
  // own reason.
  expect(reply, reply.msg).toMatchObject({ code: '200' })
  return reply.data
}

it('plays one order from registration to comment and driver rating', async () => {
  const phone = '13712345678'
  const password = 'veltra-2025'

  // register with an SMS code, then sign in
  expectOk(await call('/app/appUser/sendCode', { phone }))
  expectOk(
    await call('/app/appUser/registerUser', {
      loginName: phone,
      code: await smsCode(phone),
      password: base64(password),
      shareCode: '',
    }),
  )
  const { tokenId: token } = expectOk(
    await call('/app/appUser/login', { loginName: phone, password: base64(password) }),
  ) as { tokenId: string }

  // consign: vehicle type, estimate, order
  const carTypes = expectOk(await call('/app/appCarType/getCarTypeList', { cityId: '2472' }, token)) as { id: number }[]
  const carId = carTypes[0].id
  const estimate = expectOk(
    await call('/app/appOrder/estimateOrderPrice', { cityId: '2472', carTypeId: carId, distance: 12.5 }, token),
  ) as string
  expectOk(await call('/app/appOrder/loadOrderPay', {}, token))
  // The form claims a price of 0.01. The later check that `distancePrice` equals the estimate
  // would fail if the server charged the claimed price.
  const { id: orderId } = expectOk(
    await call('/app/appOrder/createOrder', orderForm({ carId, distance: 12.5, futurePrice: '0.01' }), token),
  ) as { id: number }
  // Asks the server afresh at each use: 0 after ordering, 4 after delivery, 5 after payment.
  const state = async () =>
    (expectOk(await call('/app/appOrder/getOrderDetailsStatus', { orderId }, token)) as { orderState: number }).orderState
  expect(await state()).toBe(0)

  // the driver's side, played from the ops console
  const [driver] = expectOk(await ops('GET', '/ops/api/drivers')) as { id: number }[]
  expectOk(await ops('POST', `/ops/api/orders/${orderId}/accept`, { driverId: driver.id }))
  expectOk(await ops('POST', `/ops/api/orders/${orderId}/start`, {}))
  expectOk(await ops('POST', `/ops/api/orders/${orderId}/deliver`, { imgs: '[]', remarks: '已送达' }))
  expect(await state()).toBe(4)
  const { distancePrice, paymentTypeList } = expectOk(await call('/app/appOrder/getOrderPrice', { orderId }, token)) as {
    distancePrice: string
    paymentTypeList: { payName: string }[]
  }
  // Both sides are strings, so the format must agree as well as the amount.
  expect(distancePrice).toBe(estimate)
  expect(paymentTypeList.map((p) => p.payName)).toContain('HYK')

  // recharge through the simulated WeChat Pay sheet
  const { rechargeAmountList } = expectOk(await call('/app/appUserWallet/getRechargeAmountList', {}, token)) as {
    rechargeAmountList: { id: number; rechargeAmount: number; donationAmount: number }[]
  }
  // Takes the first package whose paid amount alone covers the price, leaving the bonus out of
  // account, or the first package when none does.
  const pack = rechargeAmountList.find((p) => p.rechargeAmount >= Number(distancePrice)) ?? rechargeAmountList[0]
  const { id: tradeId } = expectOk(
    await call(
      '/app/appUserWallet/saveWalletRecharge',
      { rechargeId: pack.id, rechargeAmount: pack.rechargeAmount, donationAmount: pack.donationAmount, payType: 4 },
      token,
    ),
  ) as { id: number }
  // Here `payTradeId` is the recharge trade's id and `paymentType` repeats the `payType` it was
  // saved with; the order's own payment further down passes the order id instead.
  const { coreParams } = expectOk(
    await call(`/payment/walletPay/payOrder?paymentType=4&payTradeId=${tradeId}&bestPayType=2`, {}, token),
  ) as { coreParams: string }
  // `coreParams` is JSON text inside the JSON reply, so it needs a second parse before its values
  // go back to the payment sheet.
  const sheet = JSON.parse(coreParams) as Record<string, string>
  expect(expectOk(await call('/sim/wx/pay', { ...sheet, package: 'Sign=WXPay', action: 'pay' }))).toEqual({ ok: true })
  // Money is compared in whole cents, because 19.99 * 100 gives 1998.9999999999998 in floating
  // point. A package of 100 with a bonus of 5 makes 10500.
  const recharged = Math.round((pack.rechargeAmount + pack.donationAmount) * 100)
  const balanceCents = async () =>
    Math.round(Number(expectOk(await call('/app/appWalletDetail/getUserBalance', {}, token))) * 100)
  expect(await balanceCents()).toBe(recharged)

  // the wallet password, set with a code sent to the account's own number
  expect(expectOk(await call('/app/appUser/findIsPayPassword', { orderId }, token))).toBe(0)
  // A number gets one SMS per minute, and the registration code has just been sent; 61 seconds
  // take the app's clock past that limit.
  t.advance(61_000)
  expectOk(await call('/app/appUser/sendCodePayPwd', { phone }))
  expectOk(
    await call('/app/appUserWallet/setPayPassword', { loginName: phone, payPasswd: '246813', code: await smsCode(phone) }, token),
  )
  expect(expectOk(await call('/app/appUser/findIsPayPassword', { orderId }, token))).toBe(1)

  // pay from the wallet
  expectOk(await call('/app/appUser/checkPayPass', { formPsw: '246813' }, token))
  // Paying from the wallet needs no payment sheet: the order is in state 5 right after this call.
  expectOk(await call(`/payment/paymentPay/payOrder?paymentType=1&payTradeId=${orderId}&bestPayType=2`, {}, token))
  expect(await state()).toBe(5)
  expect(await balanceCents()).toBe(recharged - Math.round(Number(distancePrice) * 100))
  const records = expectOk(await call('/app/appWalletDetail/getWalletDetailList', { lastNum: 0, loadSize: 10 }, token))
  // Records come newest first: the payment (1), then the recharge (2).
  expect((records as { type: number }[]).map((r) => r.type)).toEqual([1, 2])

  // comment, once, and the driver's ratings follow it
  const criteria = expectOk(await call('/app/appOrder/getOrderCommentStar', {}, token)) as string[]
  // Alternates 5, 4, 5 and so on, so that two neighbouring ratings stored in each other's place
  // would be noticed.
  const stars = criteria.map((_c, i) => 5 - (i % 2))
  expectOk(await call('/app/appOrder/saveOrderComment', { orderId, commentStar: stars.join(','), comment: '准时送达' }, token))
  expect((await call('/app/appOrder/saveOrderComment', { orderId, commentStar: stars.join(','), comment: 'x' }, token)).code).not.toBe(
    '200',
  )
  const rating = expectOk(await call('/driver/appOrder/getDriverOrderComment', { driverId: driver.id })) as Record<
    string,
    number
  >
  expect([rating.fwtd, rating.yssd, rating.hpwz].map(Number)).toEqual(stars.slice(0, 3))

  // the order's events reached the message centre
  const messages = expectOk(await call('/app/appUser/findMsgList', { lastNum: 0, loadSize: 10 }, token)) as {
    theme: string
  }[]
  // `arrayContaining` ignores order and further messages, so other notices to this account do not
  // break the check.
  expect(messages.map((m) => m.theme)).toEqual(expect.arrayContaining(['司机已接单', '开始送货', '货物已送达']))
})
