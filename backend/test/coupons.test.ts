/*
 * Follows a coupon from the offer list through claiming to its use on an order or its expiry, and
 * checks the quoted price with and without it. One app and one database serve the whole file, so
 * tests sign up fresh users to keep their claims apart. For the same reason a test that moves the
 * clock has to move it back. Most tests claim through the API; the last one writes its own coupon
 * and claim straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/core/session.js'
import { createTestApp, type TestApp } from './helpers.js'
import { orderForm } from './ordersFixture.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * `money` is a text in yuan with two decimals, while the database counts in cents: 1000 cents read
 * as 10.00.
 */
type Coupon = { id: number; name: string; money: string; sendTypeStr: string; endDate: string; remarks: string }

async function offers(token: string) {
  return (await t.call('/app/appUserCoupon/findUserByCoupon', { lastNum: 0, loadSize: 10 }, token)).data as Coupon[]
}

/**
 * `type` picks the state: 0 for unused, 1 for used, 2 for expired.
 */
async function mine(token: string, type: number) {
  return (await t.call('/app/appUserCoupon/getUserByCoupons', { type, lastNum: 0, loadSize: 10 }, token)).data as Coupon[]
}

/**
 * Claims one after another whatever the offer list shows. The replies are not looked at, so tests
 * judge by the lists or prices they read afterwards.
 */
async function claimAll(token: string) {
  for (const c of await offers(token)) await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: c.id }, token)
}

describe('coupon centre', () => {
  it('offers the seeded coupons in pages', async () => {
    const { token } = await t.signUp()
    const list = await offers(token)
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      name: '新用户立减券',
      money: '10.00',
      sendTypeStr: '新用户专享',
      endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      remarks: expect.stringContaining('<p>'),
    })
    // Skips one row and loads one, so it must return the second coupon of the full list. This
    // needs the same order on each call.
    const second = await t.call('/app/appUserCoupon/findUserByCoupon', { lastNum: 1, loadSize: 1 }, token)
    expect((second.data as Coupon[])[0].id).toBe(list[1].id)
    const past = await t.call('/app/appUserCoupon/findUserByCoupon', { lastNum: 100, loadSize: 10 }, token)
    expect(past).toMatchObject({ code: '200', data: [] })
  })

  it('lets a user claim a coupon once, and each user for themselves', async () => {
    const a = await t.signUp()
    const b = await t.signUp()
    const [first] = await offers(a.token)
    // The five claims start together, so a check followed by a separate insert could let two
    // through; exactly one may succeed.
    const claims = await Promise.all(
      Array.from({ length: 5 }, () => t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: first.id }, a.token)),
    )
    expect(claims.filter((r) => r.code === '200')).toHaveLength(1)
    expect(claims.filter((r) => r.code !== '200').every((r) => r.msg === '您已领取过该优惠券')).toBe(true)
    // The limit counts per user: the claim by the first user leaves the coupon open to the second.
    expect(await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: first.id }, b.token)).toMatchObject({ code: '200' })
    expect((await mine(a.token, 0)).map((c) => c.name)).toEqual([first.name])
  })

  it.each([
    ['no coupon id', {}, '400'],
    ['an unknown coupon', { couponId: 99999 }, '400'],
    ['a text id', { couponId: 'abc' }, '400'],
  ])('refuses a claim with %s', async (_name, fields, code) => {
    const { token } = await t.signUp()
    const reply = await t.call('/app/appUserCoupon/saveIssueCoupon', fields, token)
    expect(reply.code).toBe(code)
    expect(reply.msg).toBeTruthy()
  })

  it.each([
    '/app/appUserCoupon/findUserByCoupon',
    '/app/appUserCoupon/saveIssueCoupon',
    '/app/appUserCoupon/getUserByCoupons',
    '/app/appOrder/getHyIssueCoupon',
    '/app/appOrder/confirmOrderPrice',
  ])('%s needs a session', async (path) => {
    // The token has 64 characters but belongs to no session. The fields cover what the different
    // paths read, and the answer must still be 100 and not a complaint about a field.
    expect((await t.call(path, { couponId: 1, type: 0, cityId: '2472', carTypeId: 1, distance: 5 }, 'a'.repeat(64))).code).toBe('100')
  })
})

describe('my coupons by state', () => {
  it('sorts claimed coupons into unused, used and expired', async () => {
    const { token, userId } = await t.signUp()
    await claimAll(token)
    expect((await mine(token, 0)).length).toBe(3)
    // ordering with the 10-yuan coupon uses it
    const unused = await mine(token, 0)
    const tenYuan = unused.find((c) => c.money === '10.00') as Coupon
    const created = await t.call('/app/appOrder/createOrder', orderForm({ useCouponId: tenYuan.id }), token)
    expect(created.code).toBe('200')
    // One order moves the coupon from unused to used; it must appear in one list and leave the
    // other.
    expect((await mine(token, 1)).map((c) => c.id)).toEqual([tenYuan.id])
    expect((await mine(token, 0)).map((c) => c.id)).not.toContain(tenYuan.id)
    expect(await mine(token, 2)).toEqual([])

    // past every seeded end date; the old session has lapsed too
    const [offered] = await offers(token)
    // 400 days in milliseconds. The offer above is fetched before the jump, because the list is
    // empty afterwards and the late claim needs an id.
    const later = 400 * 24 * 60 * 60 * 1000
    t.advance(later)
    try {
      const fresh = await createSession(t.deps, userId)
      expect(await mine(fresh, 0)).toEqual([])
      // Three were claimed and one was used, so two expire. The used one stays under used although
      // its end date has passed too.
      expect((await mine(fresh, 2)).length).toBe(2)
      expect((await mine(fresh, 1)).length).toBe(1)
      expect(await offers(fresh)).toEqual([])
      // A new user has a live session and no earlier claim, so the refusal can only come from the
      // end date.
      const late = await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: offered.id }, (await t.signUp()).token)
      expect(late).toMatchObject({ code: '400', msg: '该优惠券已过期' })
    } finally {
      // The app is shared, so without this step the later tests would find the seeded coupons
      // expired.
      t.advance(-later)
    }
  })

  it('refuses an unknown state', async () => {
    const { token } = await t.signUp()
    // The empty text is refused as well, so a missing state does not quietly read as unused.
    for (const type of ['3', '-1', 'x', '']) {
      expect((await t.call('/app/appUserCoupon/getUserByCoupons', { type }, token)).code).toBe('400')
    }
  })
})

describe('coupons on an order price', () => {
  // The distance is in kilometres. The prices below fit 30 yuan up to 5 km and 2.50 for each
  // further one: 12.5 km gives 30 + 7.5 x 2.5 = 48.75.
  const xianKm = (distance: number) => ({ cityId: '2472', carTypeId: 1, distance })

  it('lists only the coupons that apply to the price, the most valuable first', async () => {
    const { token } = await t.signUp()
    await claimAll(token)
    // Returns the amounts, not the names, so the expected lists show the order by value at a
    // glance.
    const names = async (distancePrice: number) =>
      ((await t.call('/app/appOrder/getHyIssueCoupon', { lastNum: 0, loadSize: 10, distancePrice }, token)).data as Coupon[]).map(
        (c) => c.money,
      )
    expect(await names(50)).toEqual(['10.00'])
    // At 150 the 20-yuan coupon joins, but the 50-yuan one needs a higher price and shows up only
    // at 300.
    expect(await names(150)).toEqual(['20.00', '10.00'])
    expect(await names(300)).toEqual(['50.00', '20.00', '10.00'])
  })

  it('applies the best usable coupon when none is asked for', async () => {
    const { token } = await t.signUp()
    const before = await t.call('/app/appOrder/confirmOrderPrice', xianKm(12.5), token)
    expect(before.data).toMatchObject({ discountPrcie: '48.75', distancePrice: '48.75', returnCoupon: null })
    await claimAll(token)
    // 30 + 40 km x 2.5 = 130 yuan: the 20-yuan coupon (from 100) beats the 10-yuan one
    const reply = await t.call('/app/appOrder/confirmOrderPrice', { ...xianKm(45), useCouponId: '' }, token)
    const data = reply.data as Record<string, unknown>
    // An empty useCouponId counts as none asked for. `distancePrice` stays at the full 130.00, and
    // `discountPrcie` is what remains after the 20 yuan.
    expect(data).toMatchObject({ discountPrcie: '110.00', distancePrice: '130.00', returnCoupon: { name: '满100减20' } })
    expect(data.orderRemarks).toEqual(expect.arrayContaining(['需要搬运']))
    expect((data.hyContractList as unknown[])[0]).toEqual({ theme: expect.any(String), descript: expect.any(String) })
  })

  it('applies the coupon asked for, and falls back to the best one when it does not apply', async () => {
    const { token } = await t.signUp()
    await claimAll(token)
    const coupons = await mine(token, 0)
    const ten = coupons.find((c) => c.money === '10.00') as Coupon
    const fifty = coupons.find((c) => c.money === '50.00') as Coupon
    const asked = await t.call('/app/appOrder/confirmOrderPrice', { ...xianKm(45), useCouponId: ten.id }, token)
    // 130 - 10 = 120: the user's choice holds although the 20-yuan coupon would save more.
    expect(asked.data).toMatchObject({ discountPrcie: '120.00', returnCoupon: { id: ten.id } })
    const tooSmall = await t.call('/app/appOrder/confirmOrderPrice', { ...xianKm(45), useCouponId: fifty.id }, token)
    // 130 yuan is too little for the 50-yuan coupon, so the quote goes on with the best one that
    // fits, 130 - 20 = 110, instead of failing.
    expect(tooSmall.data).toMatchObject({ discountPrcie: '110.00', returnCoupon: { name: '满100减20' } })
    const someoneElses = await t.signUp()
    // The second user has claimed nothing, so the id of another user's coupon brings no discount
    // and there is no better one to fall back to.
    const foreign = await t.call('/app/appOrder/confirmOrderPrice', { ...xianKm(45), useCouponId: ten.id }, someoneElses.token)
    expect(foreign.data).toMatchObject({ discountPrcie: '130.00', returnCoupon: null })
  })

  it('never discounts below zero', async () => {
    const { token, userId } = await t.signUp()
    // 100000 cents are 1000 yuan against a price of 30, and a minimum price of 0 lets the coupon
    // apply. The row stays in the shared database, so a test added after this one may meet it.
    const cheap = await t.deps.db
      .insertInto('coupons')
      .values({ name: '大额券', money_cents: 100000, min_price_cents: 0, send_type_str: '测试', ends_at: t.deps.clock() + 86_400_000, created_at: t.deps.clock() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.deps.db.insertInto('user_coupons').values({ user_id: userId, coupon_id: cheap.id, claimed_at: 0 }).execute()
    const reply = await t.call('/app/appOrder/confirmOrderPrice', xianKm(3), token)
    // 30 - 1000 would be negative; the quote stops at 0.00 and still shows the full price beside
    // it.
    expect(reply.data).toMatchObject({ discountPrcie: '0.00', distancePrice: '30.00', returnCoupon: { name: '大额券' } })
  })
})
