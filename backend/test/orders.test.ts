/*
 * Drives the customer order endpoints through a test app, from placing and listing an order to
 * cancelling it, then calls the payment store functions directly on the same database. The tests
 * share one app, opened before the first and closed after the last, and keep apart by signing up
 * fresh users, so a check such as "the list is empty" rests on that new user. Orders come from
 * placeOrder or a raw createOrder call, and driveOrder moves them on through the ops API. Outcomes
 * are read from the code and msg of the reply body. A test that alters shared rows must restore
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPayableOrder, hasOrderAwaitingPayment, settleOrderPayment } from '../src/modules/orders/store.js'
import { createTestApp, tinyPng, uploadPicture, type TestApp } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'
import { driveOrder, orderForm, placeOrder } from './ordersFixture.js'
import { userChanged } from '../src/core/session.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Names just the fields the tests use without a cast; any other field of a record stays unknown
 * and must be narrowed or matched before use.
 */
type OrderRecord = Record<string, unknown> & { id: number; orderState: number; orderStateStr: string }

/**
 * Returns the whole reply, not just its data, because the end of the list shows in code. An empty
 * orderState asks for orders in any state, and lastNum is the number of rows to skip, so 10 gives
 * the page after the first ten.
 */
async function list(token: string, orderState: string | number, lastNum = 0, loadSize = 10) {
  return t.call('/app/appOrder/getOrderList', { orderState, lastNum, loadSize }, token)
}

describe('/app/appOrder/createOrder', () => {
  // The form offers 0.01 as futurePrice, yet the stored price is 48.75: the 30.00 starting price
  // covers 5 km, and the remaining 7.5 km of the 12.5 add 18.75. If the client's figure ever
  // leaked into the order, payPrice and allPrice would show it here.
  it('stores the order with the server price, whatever futurePrice says', async () => {
    const { token } = await t.signUp()
    const photos = [(await uploadPicture(t, '103', tinyPng)).filePath, (await uploadPicture(t, '103', tinyPng)).filePath]
    const id = await placeOrder(t, token, { futurePrice: '0.01', cargoImg: JSON.stringify(photos), userRemarks: '需要搬运 ,有电梯' })
    const details = await t.call('/app/appOrder/getOrderDetails', { orderId: id }, token)
    expect(details.code).toBe('200')
    const data = details.data as { order: OrderRecord; imgList: unknown[]; imgListDJ: unknown[]; hyDriver: unknown; carType: unknown }
    expect(data.order).toMatchObject({
      orderNumber: expect.stringMatching(/^VL\d{8}\d{6}$/),
      orderState: 0,
      orderStateStr: '待接单',
      status: 0,
      userEvalFlag: 0,
      originArea: { id: '2472', name: '西安市' },
      destArea: { id: '2472', name: '西安市' },
      carType: { id: 1, name: '小面包车' },
      userDepartDate: '2025-01-15 14:30',
      payState: 0,
      payPrice: '48.75',
      allPrice: '48.75',
      disPrice: '0.00',
      originPhone: '13800138000',
      destination: '大雁塔北广场',
      userRemarks: '需要搬运 ,有电梯',
    })
    // Both sides go through storedPathOf, so stored paths are compared rather than the addresses
    // the replies carry. The comparison also fixes the order of the photos.
    expect((data.imgList as { cargoImg: string }[]).map((p) => storedPathOf(p.cargoImg))).toEqual(photos.map(storedPathOf))
    expect(data.imgListDJ).toEqual([])
    expect(data.hyDriver).toBeNull()
    expect(data.carType).toEqual({ id: 1, name: '小面包车' })
  })

  // Each row changes one field of an otherwise valid form, so the message can come from that field
  // alone. 2025-02-30 has the shape of a date but is not on the calendar, and a floor and door of
  // two spaces counts as missing.
  it.each([
    ['no departure time', { userDepartDate: '' }, '请选择用车时间'],
    ['a departure time that is no date', { userDepartDate: '2025-02-30 9:5' }, '用车时间格式不正确，请重新选择'],
    ['no pick-up place', { origin: '' }, '请选择发货地址！'],
    ['no delivery place', { destination: '' }, '请选择收货地址！'],
    ['no floor and door', { destAddress: '  ' }, '请输入楼层及门牌号码！'],
    ['no contact phone', { originPhone: '' }, '请输入联系电话！'],
    ['a 10-digit phone', { destPhone: '1390013900' }, '请输入的正确联系电话'],
    ['a phone not beginning with 1', { destPhone: '23900139000' }, '请输入的正确联系电话'],
    ['no contact person', { destUserName: '' }, '请输入联系人！'],
    ['a broken coordinate', { originCoordinate: '108.9' }, '请重新选择发货地址'],
    ['a coordinate off the globe', { destinationCoordinate: '500,34' }, '请重新选择收货地址'],
    ['no vehicle type', { carId: '' }, '请选择车型'],
    ['an unknown vehicle type', { carId: 999 }, '该车型不存在，请重新选择'],
    ['a city that is not open', { originAreaId: '1988' }, '该城市暂未开通，请稍后再试！'],
    ['an unknown city', { originAreaId: '0' }, '该城市暂未开通，请稍后再试！'],
    ['no distance', { distance: '' }, '请重新选择地址，未能计算里程'],
    ['a negative distance', { distance: '-3' }, '里程不正确，请重新选择地址'],
    ['a huge distance', { distance: '99999999' }, '里程不正确，请重新选择地址'],
    ['a distance that is no number', { distance: '12,5' }, '里程不正确，请重新选择地址'],
    ['six photos', { cargoImg: JSON.stringify(Array.from({ length: 6 }, (_, i) => `/upload/c/${i}.jpg`)) }, '货物照片无效，请重新上传'],
    ['a photo path leaving its folder', { cargoImg: '["/upload/../../etc/passwd"]' }, '货物照片无效，请重新上传'],
    ['photos that are no JSON', { cargoImg: '/upload/a.jpg' }, '货物照片无效，请重新上传'],
    ['overlong remarks', { userRemarks: '货'.repeat(501) }, '备注不能超过500个字'],
    ['a coupon that is not the user’s', { useCouponId: 424242 }, '优惠券不可用，请重新选择'],
    ['a coupon id that is no number', { useCouponId: '1 OR 1=1' }, '优惠券不可用，请重新选择'],
  ])('refuses %s', async (_name, override, msg) => {
    const { token } = await t.signUp()
    const reply = await t.call('/app/appOrder/createOrder', orderForm(override), token)
    expect(reply).toMatchObject({ code: '400', msg })
    // A refusal must leave nothing behind. The user is new, so a single row in this list could
    // only come from the refused call.
    expect((await list(token, '')).data).toEqual([])
  })

  // These rows compare the whole reply, including the null data. The last two fix which error wins
  // when several fields are bad: the earliest field of the form, whether it is missing or
  // malformed. In the final row the bad date comes before the empty origin, so checking for
  // missing fields first and formats second would break it.
  it.each([
    ['an overlong pick-up place', { origin: '西'.repeat(201) }, '发货地址过长'],
    ['an overlong contact person', { originUserName: '张'.repeat(33) }, '联系人过长'],
    ['an overlong phone', { originPhone: '138001380001' }, '请输入的正确联系电话'],
    ['a vehicle type that is no number', { carId: '1 OR 1=1' }, '请选择车型'],
    ['several bad fields: the first of the form', { carId: '', destPhone: '1', origin: '' }, '请选择发货地址！'],
    ['a bad field after a missing one: the first of the form', { userDepartDate: '2025-13-01 9:00', origin: '' }, '用车时间格式不正确，请重新选择'],
  ])('refuses %s with its own text', async (_name, override, msg) => {
    const { token } = await t.signUp()
    expect(await t.call('/app/appOrder/createOrder', orderForm(override), token)).toEqual({ code: '400', msg, data: null })
  })

  it('refuses a repeated order field with the field text', async () => {
    const { token } = await t.signUp()
    // The form is built by hand because an object passed to t.call can hold a key just once.
    // Numbers are turned into strings for URLSearchParams, and append then adds a second origin
    // beside the first, where set would replace it.
    const form = new URLSearchParams(Object.entries(orderForm({})).map(([k, v]): [string, string] => [k, String(v)]))
    form.append('origin', '另一个地址')
    const res = await t.app.inject({
      method: 'POST',
      url: '/cargoweb/app/appOrder/createOrder',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
      payload: form.toString(),
    })
    expect(res.json()).toEqual({ code: '400', msg: '参数错误：origin', data: null })
  })

  // The accepted forms end up as one stored form, down to the minute: 9:5 is padded to 09:05, the
  // seconds of 09:05:00 are dropped, and the T becomes a space.
  it('accepts the departure time forms of the picker and the date kit', async () => {
    const { token } = await t.signUp()
    for (const [sent, stored] of [
      ['2025-07-05 9:5', '2025-07-05 09:05'],
      ['2025-07-05 09:05:00', '2025-07-05 09:05'],
      ['2025-07-05T21:30', '2025-07-05 21:30'],
    ]) {
      const id = await placeOrder(t, token, { userDepartDate: sent })
      const reply = await t.call('/app/appOrder/getOrderDetails', { orderId: id }, token)
      expect((reply.data as { order: OrderRecord }).order.userDepartDate).toBe(stored)
    }
  })

  // The estimate and the order must read a distance alike, or a customer could be quoted a trip
  // and then refused it, or charged another price. The lengths lie below, above and exactly on the
  // 5 km the starting price covers. 1e-7 is how JavaScript itself prints so small a number, so
  // exponent notation has to be accepted too.
  it('orders every trip length the estimate priced, at the estimated price', async () => {
    const { token } = await t.signUp()
    // a route length in metres with a fraction, divided by 1000, has more digits than a plain decimal
    for (const distance of ['0.95', String(12345.6 / 1000), '5', '1e-7']) {
      const estimate = await t.call('/app/appOrder/estimateOrderPrice', { cityId: '2472', carTypeId: 1, distance }, token)
      expect(estimate.code).toBe('200')
      const id = await placeOrder(t, token, { distance })
      const details = await t.call('/app/appOrder/getOrderDetails', { orderId: id }, token)
      expect((details.data as { order: OrderRecord }).order.payPrice).toBe(estimate.data)
    }
  })

  // The coupon must first be claimed from the offers; the id used in the order is that of the
  // user's own copy, not of the offer.
  it('uses a coupon once, even when two orders race for it', async () => {
    const { token } = await t.signUp()
    const [offer] = (await t.call('/app/appUserCoupon/findUserByCoupon', {}, token)).data as { id: number }[]
    await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: offer.id }, token)
    const [mine] = (await t.call('/app/appUserCoupon/getUserByCoupons', { type: 0 }, token)).data as { id: number }[]
    // The calls run together so that several may find the coupon unused before one of them takes
    // it. The losers are refused outright rather than stored without the discount, which is why
    // the list below holds a single order.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.call('/app/appOrder/createOrder', orderForm({ useCouponId: mine.id }), token)),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(replies.filter((r) => r.code === '400')).toHaveLength(4)
    const orders = (await list(token, '')).data as OrderRecord[]
    expect(orders).toHaveLength(1)
    const price = await t.call('/app/appOrder/orderPriceInfo', { orderId: orders[0].id }, token)
    // The discount is taken once from the full price: 48.75 - 10.00 = 38.75.
    expect((price.data as { order: unknown }).order).toEqual({ allPrice: '48.75', disPrice: '10.00', payPrice: '38.75' })
  })

  // Order numbers have to stay distinct when many orders are created at once. The distances run
  // from 5 to 104 km, so the calls also differ in price.
  it('creates 100 orders from 100 parallel calls', async () => {
    const { token, userId } = await t.signUp()
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => t.call('/app/appOrder/createOrder', orderForm({ distance: 5 + i }), token)),
    )
    expect(replies.every((r) => r.code === '200')).toBe(true)
    const numbers = new Set(replies.map((r) => (r.data as { orderNumber: string }).orderNumber))
    expect(numbers.size).toBe(100)
    // Counted in the database because the list endpoint answers in pages. The type argument of
    // countAll affects typing alone, so the result is passed through Number before it is compared.
    const stored = await t.deps.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(100)
  })

  // The path has a double slash after the prefix and must still reach the handler. The refusal
  // comes with HTTP status 200 and code 400 in the body, so a client that looked at the status
  // alone would take it for success.
  it('refuses a repeated field rather than guessing', async () => {
    const { token } = await t.signUp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/cargoweb//app/appOrder/createOrder',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
      payload: new URLSearchParams({ ...orderForm(), origin: 'a' } as Record<string, string>).toString() + '&origin=b',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '400' })
  })
})

describe('order permission', () => {
  // A delivered, unpaid order blocks its owner from ordering. loadOrderPay reports this in
  // advance, and createOrder has to enforce it as well, since a client can skip the first call.
  // Settling the order lifts the block at once.
  it('answers 105 while an order awaits payment, and createOrder refuses too', async () => {
    const { token, userId } = await t.signUp()
    expect(await t.call('/app/appOrder/loadOrderPay', {}, token)).toMatchObject({ code: '200' })
    const id = await placeOrder(t, token)
    await driveOrder(t, id, 4)
    expect(await hasOrderAwaitingPayment(t.deps.db, userId)).toBe(true)
    const denied = await t.call('/app/appOrder/loadOrderPay', {}, token)
    expect(denied.code).toBe('105')
    expect(denied.msg).toBeTruthy()
    expect((await t.call('/app/appOrder/createOrder', orderForm(), token)).code).toBe('105')
    expect(await settleOrderPayment(t.deps.db, id, '1', { now: t.deps.clock() })).toBe(true)
    expect(await t.call('/app/appOrder/loadOrderPay', {}, token)).toMatchObject({ code: '200' })
  })

  it('answers 108 for an unverified user only when verification is required', async () => {
    // The setting belongs to the app, so this case needs a second app, closed in the finally block
    // even when an expectation fails. The shared app at the end shows the other side: its new user
    // is just as unverified and is let through.
    const strict = await createTestApp({ settings: { requireVerification: true } })
    try {
      const { token, userId } = await strict.signUp()
      expect(await strict.call('/app/appOrder/loadOrderPay', {}, token)).toMatchObject({ code: '108', msg: '您的账户未认证，请先进行认证！' })
      expect((await strict.call('/app/appOrder/createOrder', orderForm(), token)).code).toBe('108')
      // The same token is used before and after the change, so verification takes effect without
      // signing in again.
      await strict.deps.db.updateTable('users').set({ check_state: 2 }).where('id', '=', userId).execute()
      // a change made behind the server's back is announced as its own changes are
      userChanged(strict.deps, userId)
      expect((await strict.call('/app/appOrder/loadOrderPay', {}, token)).code).toBe('200')
    } finally {
      await strict.close()
    }
    const { token } = await t.signUp()
    expect((await t.call('/app/appOrder/loadOrderPay', {}, token)).code).toBe('200')
  })
})

describe('/app/appOrder/getOrderList', () => {
  // Twelve orders against a page size of ten leave two for the second page. The two oldest are
  // moved to states 2 and 3, so they appear both at the end of the full list and alone under their
  // own tabs.
  it('pages newest first by state tab, with 101 past the end', async () => {
    const { token } = await t.signUp()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await placeOrder(t, token))
    await driveOrder(t, ids[0], 2)
    await driveOrder(t, ids[1], 3)

    const first = (await list(token, '')).data as OrderRecord[]
    expect(first.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 10))
    // toEqual fixes the exact set of fields in a list record, so adding or dropping one fails
    // here. driverId is an empty string until a driver accepts, then a number, as the second page
    // shows.
    expect(first[0]).toEqual({
      id: ids[11],
      orderNumber: expect.stringMatching(/^VL/),
      orderState: 0,
      orderStateStr: '待接单',
      status: 0,
      userEvalFlag: 0,
      driverId: '',
      originArea: { id: '2472', name: '西安市' },
      destArea: { id: '2472', name: '西安市' },
      carType: { id: 1, name: '小面包车' },
      userDepartDate: '2025-01-15 14:30',
      destUserName: '李女士',
      destPhone: '13900139000',
      destination: '大雁塔北广场',
      destAddress: '1层商铺',
    })
    const second = (await list(token, '', 10)).data as OrderRecord[]
    expect(second.map((o) => o.id)).toEqual([ids[1], ids[0]])
    expect(second[1]).toMatchObject({ orderState: 2, driverId: 1 })
    // Skipping 12 of 12 rows runs past the end and gives code 101.
    expect(await list(token, '', 12)).toMatchObject({ code: '101', msg: '没有更多订单啦！' })

    expect(((await list(token, 2)).data as OrderRecord[]).map((o) => [o.id, o.orderStateStr])).toEqual([[ids[0], '已接单']])
    expect(((await list(token, '3')).data as OrderRecord[]).map((o) => [o.id, o.orderStateStr])).toEqual([[ids[1], '送货中']])
    // An empty tab is not the end of a list: with nothing skipped the reply has empty data, while
    // the same tab with ten rows skipped answers 101.
    expect((await list(token, 4)).data).toEqual([])
    expect(await list(token, 4, 10)).toMatchObject({ code: '101' })
  })

  it('lists what each order holds exactly as its details show it', async () => {
    const { token } = await t.signUp()
    // The texts hold characters that break careless quoting or escaping: double and single quotes,
    // a backslash, an emoji, the line separator U+2028, markup with an entity, and outer
    // whitespace. The contact name is cut to ten characters because that field has a much shorter
    // limit than an address.
    const texts = ['他说"到了"\\再打电话', '🚚 货到\u2028付款', "O'Brien <b>&amp;</b>", '\t前后空格 ']
    for (const text of texts) await placeOrder(t, token, { destAddress: text, destUserName: text.slice(0, 10), destination: text })
    const listed = (await list(token, '')).data as OrderRecord[]
    expect(listed).toHaveLength(texts.length)
    for (const record of listed) {
      const details = (await t.call('/app/appOrder/getOrderDetails', { orderId: record.id }, token)).data as { order: OrderRecord }
      // The details may hold more fields than the list record, but each field they share must be
      // equal, so the two endpoints cannot format a value differently.
      expect(details.order).toMatchObject(record)
    }
    // Outer whitespace is trimmed when the order is stored; everything inside the text comes back
    // unchanged, and &amp; is not decoded.
    expect(listed.map((o) => o.destination)).toEqual([...texts].reverse().map((text) => text.trim()))
  })

  // Knowing an order id is not enough: reading or cancelling someone else's order gives 101.
  it('shows a user only their own orders', async () => {
    const a = await t.signUp()
    const b = await t.signUp()
    const id = await placeOrder(t, a.token)
    expect((await list(b.token, '')).data).toEqual([])
    for (const path of ['getOrderDetails', 'getOrderDetailsStatus', 'getOrderPrice', 'orderPriceInfo']) {
      expect(await t.call(`/app/appOrder/${path}`, { orderId: id }, b.token)).toMatchObject({ code: '101' })
    }
    expect((await t.call('/app/appOrder/saveCloseOrder', { orderId: id, closeOrder: '其他原因' }, b.token)).code).toBe('101')
  })

  it.each([
    ['a state out of range', { orderState: 9 }],
    ['a text state', { orderState: 'all' }],
    ['a negative offset', { lastNum: -1 }],
    ['a huge page', { loadSize: 100000 }],
  ])('refuses %s', async (_name, fields) => {
    const { token } = await t.signUp()
    expect((await t.call('/app/appOrder/getOrderList', fields, token)).code).toBe('400')
  })

  // createOrder gets a body without any of its form fields here and still answers 100, not 400, so
  // the session is checked before the fields.
  it.each([
    'getOrderList',
    'getOrderDetails',
    'getOrderDetailsStatus',
    'getOrderPrice',
    'orderPriceInfo',
    'saveCloseOrder',
    'createOrder',
    'loadOrderPay',
    'saveOrderComment',
    'getOrderComment',
  ])('%s answers 100 without a valid session', async (path) => {
    for (const token of [undefined, '', 'not-a-token', '0'.repeat(64)]) {
      expect((await t.call(`/app/appOrder/${path}`, { orderId: 1 }, token)).code).toBe('100')
    }
  })
})

describe('order status, price and cancellation', () => {
  it('reports the state and label used by the cancel check', async () => {
    const { token } = await t.signUp()
    const id = await placeOrder(t, token)
    expect((await t.call('/app/appOrder/getOrderDetailsStatus', { orderId: id }, token)).data).toEqual({ orderState: 0, orderStateStr: '待接单' })
    await driveOrder(t, id, 2)
    expect((await t.call('/app/appOrder/getOrderDetailsStatus', { orderId: id }, token)).data).toEqual({ orderState: 2, orderStateStr: '已接单' })
  })

  // Details of the price come from what was stored with the order. Raising the starting price to
  // 999.00 afterwards must leave its 30.00 untouched.
  it('gives the stored figures of the order, not a new estimate', async () => {
    const { token } = await t.signUp()
    const id = await placeOrder(t, token, { distance: 12.5 })
    // a later tariff change must not alter an existing order
    await t.deps.db.updateTable('car_types').set({ starting_price_cents: 99900 }).where('id', '=', 1).execute()
    // The tariff row is shared with the other tests of this app. Without the reset in the finally
    // block, one failed expectation here would make later price checks fail too.
    try {
      // The parts add up: 12.5 km less the 5 km covered is 7.5 km, charged at 18.75, which is 2.50
      // a kilometre; with the 30.00 start that makes 48.75.
      expect((await t.call('/app/appOrder/orderPriceInfo', { orderId: id }, token)).data).toEqual({
        order: { payPrice: '48.75', disPrice: '0.00', allPrice: '48.75' },
        orderDetails: { actualMileage: 12.5, startPrice: '30.00', otherPrice: '0.00' },
        distanceSuper: 7.5,
        superMileagePrice: '18.75',
      })
      // Despite its name, distancePrice is the full amount to pay, not the 18.75 charged for the
      // extra distance.
      const price = await t.call('/app/appOrder/getOrderPrice', { orderId: id }, token)
      expect(price.data).toEqual({
        distancePrice: '48.75',
        paymentTypeList: [
          { id: 1, payName: 'HYK', name: '账户余额' },
          { id: 4, payName: 'WX', name: '微信支付' },
          { id: 5, payName: 'ZFB', name: '支付宝支付' },
        ],
      })
    } finally {
      await t.deps.db.updateTable('car_types').set({ starting_price_cents: 3000 }).where('id', '=', 1).execute()
    }
  })

  it('cancels only a placed order, with a listed reason, and gives its coupon back', async () => {
    const { token } = await t.signUp()
    const causes = (await t.call('/app/appOrder/getCloseOrderCause', {}, token)).data as string[]
    expect(causes.length).toBeGreaterThan(2)
    const [offer] = (await t.call('/app/appUserCoupon/findUserByCoupon', {}, token)).data as { id: number }[]
    await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: offer.id }, token)
    const [coupon] = (await t.call('/app/appUserCoupon/getUserByCoupons', { type: 0 }, token)).data as { id: number }[]
    const id = await placeOrder(t, token, { useCouponId: coupon.id })

    // Both refusals, for an unlisted reason and for none, must leave the order open, because the
    // next call cancels that same order.
    expect(await t.call('/app/appOrder/saveCloseOrder', { orderId: id, closeOrder: '我就是想取消' }, token)).toMatchObject({ code: '400', msg: '请选择取消原因' })
    expect((await t.call('/app/appOrder/saveCloseOrder', { orderId: id }, token)).code).toBe('400')
    expect(await t.call('/app/appOrder/saveCloseOrder', { orderId: id, closeOrder: causes[1] }, token)).toMatchObject({ code: '200' })
    expect((await t.call('/app/appOrder/getOrderDetailsStatus', { orderId: id }, token)).data).toEqual({ orderState: 6, orderStateStr: '已取消' })
    expect(await t.call('/app/appOrder/saveCloseOrder', { orderId: id, closeOrder: causes[1] }, token)).toMatchObject({ code: '400', msg: '订单已取消，不能取消' })
    // The coupon is back among those of type 0, with the same id as before, so it is the user's
    // own copy that is released and not a new one.
    expect(((await t.call('/app/appUserCoupon/getUserByCoupons', { type: 0 }, token)).data as { id: number }[]).map((c) => c.id)).toEqual([coupon.id])

    // Acceptance by a driver ends the time in which a customer can cancel. The message names the
    // state that stands in the way, as it did for the order already cancelled.
    const accepted = await placeOrder(t, token)
    await driveOrder(t, accepted, 2)
    expect(await t.call('/app/appOrder/saveCloseOrder', { orderId: accepted, closeOrder: causes[0] }, token)).toMatchObject({ code: '400', msg: '订单已接单，不能取消' })
  })
})

describe('payment store functions', () => {
  it('find the payable order of its owner and settle it exactly once', async () => {
    const { token, userId } = await t.signUp()
    const other = await t.signUp()
    const id = await placeOrder(t, token)
    // Ownership is part of the lookup: another user gets undefined. The state is not, since the
    // owner finds an order that is still at state 0, so a caller has to look at state itself.
    // payAmount is a number in yuan, unlike the price strings of the endpoints.
    expect(await findPayableOrder(t.deps.db, other.userId, id)).toBeUndefined()
    expect(await findPayableOrder(t.deps.db, userId, id)).toMatchObject({ id, userId, state: 0, payAmount: 48.75 })
    // Settling works from state 4 alone among the states tried here; a newly placed order gives
    // false and stays as it was.
    expect(await settleOrderPayment(t.deps.db, id, '4', { now: t.deps.clock() })).toBe(false)
    await driveOrder(t, id, 4)
    // Three settlements run together and exactly one may report true, so a caller can hang
    // once-only work on that result. sort puts false before true, which makes the check
    // independent of which call wins.
    const settled = await Promise.all([1, 2, 3].map(() => settleOrderPayment(t.deps.db, id, 'WX', { now: t.deps.clock(), paySerial: 'wx-123' })))
    expect(settled.sort()).toEqual([false, false, true])
    const { order } = (await t.call('/app/appOrder/getOrderDetails', { orderId: id }, token)).data as { order: OrderRecord }
    expect(order).toMatchObject({ orderState: 5, orderStateStr: '已完成', payState: 2, payTypeStr: '微信支付', paySerial: 'wx-123' })
    // An unknown payment type rejects instead of returning false, so it cannot be mistaken for an
    // order that was already settled.
    await expect(settleOrderPayment(t.deps.db, id, 'bitcoin', { now: t.deps.clock() })).rejects.toThrow()
  })
})
