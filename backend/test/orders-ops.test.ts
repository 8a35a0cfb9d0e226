/*
 * Drives orders from the ops console as a driver would, and checks what the shipper sees, gets
 * pushed and finds stored. An order moves from placed through accepted (2) and started (3) to
 * delivered (4), and step posts one such move at a time. One app is shared by the file, so orders
 * from earlier tests remain and later ones must look for their own order id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushEvent } from '../src/core/push.js'
import { createTestApp, type TestApp } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'
import { deliveryPhoto, placeOrder } from './ordersFixture.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The reply is returned unchecked, because several tests expect the step to fail and look at its
 * code.
 */
const step = (id: number, name: string, body: Record<string, string | number> = {}) =>
  t.ops('POST', `/ops/api/orders/${id}/${name}`, body)

describe('driver actions in the ops console', () => {
  it('accepts, starts and delivers an order, telling the shipper each time', async () => {
    const { token, userId, phone } = await t.signUp()
    const id = await placeOrder(t, token)
    const photos = [await deliveryPhoto(t), await deliveryPhoto(t)]
    const pushed: PushEvent[] = []
    // The subscription has to exist before the first step, since events are collected as they are
    // sent. The channel name is built from the shipper's phone number.
    const unsubscribe = t.deps.push.subscribe('vltr' + phone, (e) => pushed.push(e))
    try {
      const drivers = (await t.ops('GET', '/ops/api/drivers')).data as { id: number; user_name: string }[]
      expect(drivers.length).toBeGreaterThanOrEqual(3)
      // The second driver in the list is chosen, and the order details further down must name that
      // same one.
      expect(await step(id, 'accept', { driverId: drivers[1].id })).toMatchObject({ code: '200', data: { orderState: 2 } })
      expect(await step(id, 'start')).toMatchObject({ code: '200', data: { orderState: 3 } })
      // The photos travel as one string joined by a comma and a space; the details must give them
      // back as separate entries in the same order.
      const delivered = await step(id, 'deliver', {
        imgs: photos.join(', '),
        remarks: '已放门卫室',
        dCommentStar: 4,
        dComment: '货主很配合',
      })
      expect(delivered).toMatchObject({ code: '200', data: { orderState: 4 } })
    } finally {
      // The app outlives this test, so the listener is removed even when an expectation above
      // fails.
      unsubscribe()
    }
    expect(pushed.map((p) => p.title)).toEqual(['司机已接单', '开始送货', '货物已送达'])
    const messages = await t.deps.db.selectFrom('messages').select('id').where('user_id', '=', userId).orderBy('id').execute()
    // Each push carries the id of its stored message, so the ids must match the user's rows one
    // for one and in order.
    expect(pushed.map((p) => Number(p.extras.msgId))).toEqual(messages.map((m) => m.id))

    const details = (await t.call('/app/appOrder/getOrderDetails', { orderId: id }, token)).data as Record<string, unknown>
    expect(details).toMatchObject({
      order: { orderState: 4, orderStateStr: '待付款', remarks: '已放门卫室', driverId: expect.any(Number) },
      hyDriver: { userName: '李师傅', loginName: '13700000002', userImg: '', carNum: expect.any(String) },
      orderDetails: { dCommentStar: 4, dComment: '货主很配合' },
    })
    // The details hold full picture addresses, so each is reduced to its stored path before it is
    // compared with the uploaded one.
    expect((details.imgListDJ as { cargoImg: string }[]).map((p) => storedPathOf(p.cargoImg))).toEqual(photos)
    const order = details.order as Record<string, string>
    for (const time of [order.startDate, order.finishDate]) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lets each step happen only from the state before it, once', async () => {
    const { token } = await t.signUp()
    const id = await placeOrder(t, token)
    expect((await step(id, 'start')).code).toBe('400')
    expect((await step(id, 'deliver')).code).toBe('400')
    // Three drivers accept at the same moment and exactly one may win. A state check separate from
    // the update would let several through, each overwriting the driver of the one before.
    const accepts = await Promise.all([1, 2, 3].map((driverId) => step(id, 'accept', { driverId })))
    expect(accepts.filter((r) => r.code === '200')).toHaveLength(1)
    // The refusal names the state the winner left behind, not the one the order had when the
    // request was sent.
    expect(accepts.filter((r) => r.code === '400')[0].msg).toBe('订单当前状态为“已接单”，不能执行此操作')
    await t.call('/app/appOrder/saveCloseOrder', { orderId: id, closeOrder: '其他原因' }, token)
    // A cancelled order is a dead end: it was never accepted, yet it cannot be accepted any more.
    const cancelled = await placeOrder(t, token)
    await t.call('/app/appOrder/saveCloseOrder', { orderId: cancelled, closeOrder: '其他原因' }, token)
    expect((await step(cancelled, 'accept', { driverId: 1 })).code).toBe('400')
  })

  it.each([
    ['an unknown order', '999999/accept', { driverId: 1 }, '101'],
    ['an order id that is no number', 'abc/start', {}, '400'],
    ['an unknown driver', '{id}/accept', { driverId: 777 }, '400'],
    ['no driver', '{id}/accept', {}, '400'],
    ['a photo path leaving its folder', '{id}/deliver', { imgs: '../../secret.jpg' }, '400'],
  ])('refuses %s', async (_name, path, body, code) => {
    const { token } = await t.signUp()
    const id = await placeOrder(t, token)
    // Rows with {id} run against the order just placed; the others keep their own path and ignore
    // it.
    const reply = await t.ops('POST', `/ops/api/orders/${path.replace('{id}', String(id))}`, body)
    expect(reply.code).toBe(code)
  })

  it('refuses every request without the ops token', async () => {
    for (const [method, url] of [
      ['GET', '/ops/api/orders'],
      ['GET', '/ops/api/drivers'],
      ['POST', '/ops/api/orders/1/accept'],
    ] as const) {
      // The last value is the right token with one extra letter, so a comparison by prefix would
      // wrongly accept it. The undefined one sends no header at all.
      for (const authorization of [undefined, 'Bearer wrong', `Bearer ${t.deps.settings.opsToken}x`]) {
        const res = await t.app.inject({ method, url, headers: authorization ? { authorization } : {} })
        expect(res.statusCode).toBe(401)
      }
    }
  })

  it.each([
    ['小面包车', '张师傅'],
    ['小货车', '王师傅'],
    ['中货车', '赵师傅'],
  ])('offers every driver for a %s order, one with that vehicle picked in advance', async (carType, driver) => {
    const { token } = await t.signUp()
    // The vehicle type is looked up by area and name so that the test does not depend on its id;
    // the call throws if the type is missing.
    const { id: carId } = await t.deps.db
      .selectFrom('car_types').select('id').where('area_id', '=', '2472').where('name', '=', carType).executeTakeFirstOrThrow()
    const id = await placeOrder(t, token, { carId })
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })
    // The page also lists orders of earlier tests, so the pattern is tied to this order's accept
    // form. If nothing matches, the empty string yields no options and the next comparison fails.
    const select = new RegExp(`action="/ops/api/orders/${id}/accept"><select[^>]*>(.*?)</select>`).exec(page.body)?.[1] ?? ''
    // The first group is filled only when the option is preselected; the second takes the name up
    // to the first space or tag.
    const options = [...select.matchAll(/<option value="\d+"( selected)?>([^ <]+)/g)]
    expect(options.map((o) => o[2])).toEqual(['张师傅', '李师傅', '王师傅', '赵师傅'])
    expect(options.filter((o) => o[1]).map((o) => o[2])).toEqual([driver])
  })

  it('lists orders newest first and renders them escaped in the panel', async () => {
    const { token } = await t.signUp()
    const id = await placeOrder(t, token, { origin: '<script>alert(1)</script>' })
    const orders = (await t.ops('GET', '/ops/api/orders')).data as { id: number; orderStateStr: string }[]
    expect(orders[0]).toMatchObject({ id, orderStateStr: '待接单' })
    // sort works in place, so it runs on a copy; comparing the array with itself after sorting
    // would prove nothing.
    expect(orders.map((o) => o.id)).toEqual([...orders.map((o) => o.id)].sort((a, b) => b - a))
    const page = await t.app.inject({ method: 'GET', url: '/ops', headers: { authorization: `Bearer ${t.deps.settings.opsToken}` } })
    // Finding the escaped text shows that the order was rendered, so the check for the raw tag
    // below cannot pass just because it is absent from the page.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>alert(1)')
    expect(page.body).toContain(`action="/ops/api/orders/${id}/accept"`)
  })
})
