/*
 * Covers what operators maintain in the ops console and what the app then shows: coupons and
 * configuration values. A test typically writes through t.ops, then reads the same item back
 * through t.call and, for text, in the HTML of the console page. The app is created once for the
 * file, so coupons from one test are still there in the next; tests therefore look items up by id
 * or name and compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // 2025-01-15 10:00 China time
  t = await createTestApp()
})
afterAll(() => t.close())

type Coupon = { id: number; name: string; money: string; sendTypeStr: string; endDate: string; remarks: string }

/**
 * The script tag in remarks tells raw delivery to the app from escaped output on the page. The
 * amounts lack two decimals so that replies show the formatting: 15.5 comes back as 15.50.
 */
const newCoupon = { name: '春节特惠', money: '15.5', minPrice: '50', sendTypeStr: '节日专享', endDate: '2025-02-28', remarks: '<p>满50可用</p><script>x()</script>' }

async function offers(token: string) {
  return (await t.call('/app/appUserCoupon/findUserByCoupon', { lastNum: 0, loadSize: 100 }, token)).data as Coupon[]
}

/**
 * Goes through inject, as the tests need the page's HTML text and not a JSON reply.
 */
const page = async () =>
  (await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })).body

describe('coupons in the ops console', () => {
  it('a new coupon is offered at once with its rules as written, until the end of its last day', async () => {
    const { token } = await t.signUp()
    const created = await t.ops('POST', '/ops/api/coupons', newCoupon)
    expect(created.code).toBe('200')
    const id = (created.data as { id: number }).id
    expect((await offers(token)).find((c) => c.id === id)).toEqual({
      id, name: '春节特惠', money: '15.50', sendTypeStr: '节日专享', endDate: '2025-02-28', remarks: newCoupon.remarks,
    })
    const listed = (await t.ops('GET', '/ops/api/coupons')).data as { id: number; onOffer: boolean; minPrice: string; claimed: number }[]
    expect(listed.find((c) => c.id === id)).toMatchObject({ onOffer: true, minPrice: '50.00', claimed: 0 })
    // the page shows the rules as text
    expect(await page()).toContain('&lt;script&gt;x()&lt;/script&gt;')
    expect(await page()).not.toContain('<script>x()')
  })

  // 2025-02-30 has the right form but is no calendar day, and 2025-01-14 is the day before the
  // app's today, hence its own message.
  it.each([
    ['no name', { name: '' }, '参数错误：name'],
    ['a zero amount', { money: '0' }, '参数错误：money'],
    ['a text amount', { money: 'ten' }, '参数错误：money'],
    ['a day that does not exist', { endDate: '2025-02-30' }, '参数错误：endDate'],
    ['another date form', { endDate: '28/02/2025' }, '参数错误：endDate'],
    ['a last day already past', { endDate: '2025-01-14' }, '到期日期不能早于今天'],
    ['rules too long', { remarks: 'x'.repeat(5001) }, '参数错误：remarks'],
  ])('refuses a coupon with %s', async (_name, change, msg) => {
    const before = ((await t.ops('GET', '/ops/api/coupons')).data as unknown[]).length
    const reply = await t.ops('POST', '/ops/api/coupons', { ...newCoupon, ...change })
    expect(reply).toMatchObject({ code: '400', msg })
    expect((await t.ops('GET', '/ops/api/coupons')).data).toHaveLength(before)
  })

  it('an edit reaches those who hold the coupon; taking it down stops new claims but keeps the held ones', async () => {
    // One user claims the coupon while it is on offer; the other tries after it is taken down.
    const holder = await t.signUp()
    const other = await t.signUp()
    const id = ((await t.ops('POST', '/ops/api/coupons', newCoupon)).data as { id: number }).id
    expect((await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: id }, holder.token)).code).toBe('200')

    expect((await t.ops('POST', `/ops/api/coupons/${id}`, { ...newCoupon, name: '春节大促', money: '20' })).code).toBe('200')
    // Selecting by the new name finds the held coupon only if the edit reached it, and leaves out
    // coupons other tests made. It is a function because it runs again after the take-down.
    const held = async () =>
      ((await t.call('/app/appUserCoupon/getUserByCoupons', { type: 0, lastNum: 0, loadSize: 100 }, holder.token)).data as Coupon[]).filter(
        (c) => c.name === '春节大促',
      )
    expect((await held()).map((c) => c.money)).toEqual(['20.00'])

    expect((await t.ops('POST', `/ops/api/coupons/${id}/takeDown`)).code).toBe('200')
    expect((await offers(other.token)).some((c) => c.id === id)).toBe(false)
    expect(await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: id }, other.token)).toMatchObject({ code: '400', msg: '该优惠券不存在或已下架' })
    expect(await held()).toHaveLength(1)
  })

  // A well-formed id that matches nothing answers 101, one that is not a number answers 400.
  it.each([
    ['edit', '/ops/api/coupons/99999', newCoupon, '101'],
    ['take down', '/ops/api/coupons/99999/takeDown', undefined, '101'],
    ['take down', '/ops/api/coupons/abc/takeDown', undefined, '400'],
  ])('a %s of %s answers %s', async (_what, url, body, code) => {
    expect((await t.ops('POST', url, body)).code).toBe(code)
  })

  it('needs the ops token', async () => {
    // Sent by inject without an authorization header; the refusal is the HTTP status 401, not a
    // code in the reply body.
    const res = await t.app.inject({ method: 'POST', url: '/ops/api/coupons', payload: new URLSearchParams(newCoupon).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('configuration values in the ops console', () => {
  const read = (key: string) => t.call('/appConf/findBykey', { key })

  it('seeds the contact lines of the about screen', async () => {
    for (const key of ['app_hz_phone', 'app_hz_mail', 'app_hz_site', 'app_hz_address']) {
      const reply = await read(key)
      // The key given as second argument names the failing entry of the loop.
      expect(reply.code, key).toBe('200')
      expect(reply.data, key).toEqual(expect.any(String))
    }
  })

  it('creates, changes and takes down a value the app reads by key', async () => {
    expect((await read('app_test_notice')).code).toBe('101')
    // The same route creates a key and overwrites it. Markup passes to the app unchanged, while
    // the page must show it escaped.
    expect((await t.ops('POST', '/ops/api/config', { key: 'app_test_notice', value: '春节 <b>照常</b> 营业' })).code).toBe('200')
    expect(await read('app_test_notice')).toMatchObject({ code: '200', data: '春节 <b>照常</b> 营业' })
    expect((await t.ops('POST', '/ops/api/config', { key: 'app_test_notice', value: '' })).code).toBe('200')
    expect(await read('app_test_notice')).toMatchObject({ code: '200', data: '' })
    expect(await page()).toContain('app_test_notice')

    expect((await t.ops('POST', '/ops/api/config', { key: 'app_test_notice', value: '<img src=x onerror=alert(1)>' })).code).toBe('200')
    expect(await page()).not.toContain('<img src=x')
    expect((await t.ops('POST', '/ops/api/config/app_test_notice/remove')).code).toBe('200')
    expect((await read('app_test_notice')).code).toBe('101')
    // Removing a key that is gone answers 101, so a repeat is reported and not taken for success.
    expect((await t.ops('POST', '/ops/api/config/app_test_notice/remove')).code).toBe('101')
  })

  it.each([['a b'], ['../x'], ['k'.repeat(65)], ['']])('refuses the key %j', async (key) => {
    expect(await t.ops('POST', '/ops/api/config', { key, value: 'v' })).toMatchObject({ code: '400', msg: '参数错误：key' })
  })
})
