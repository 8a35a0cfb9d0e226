/*
 * Follows ratings from the shipper who saves them to the averages shown for a driver. A comment
 * needs a completed order, so completedOrder first places one, drives it to state 4 and then
 * settles its payment. One app serves the whole file and its orders stay in the database, so tests
 * sign up their own users, and the averages use drivers that the other tests leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settleOrderPayment } from '../src/modules/orders/store.js'
import { createTestApp, type TestApp } from './helpers.js'
import { driveOrder, placeOrder } from './ordersFixture.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * driveOrder stops at state 4, where payment is still due; the settlement is what completes the
 * order. Orders go to driver 1 by default, which keeps their ratings out of the averages checked
 * for driver 3.
 */
async function completedOrder(token: string, driverId = 1) {
  const id = await placeOrder(t, token)
  await driveOrder(t, id, 4, driverId)
  await settleOrderPayment(t.deps.db, id, '1', { now: t.deps.clock() })
  return id
}

const save = (token: string, orderId: number, commentStar: string, comment = '') =>
  t.call('/app/appOrder/saveOrderComment', { orderId, commentStar, comment }, token)

describe('order comments', () => {
  it('lists the rating criteria', async () => {
    expect(await t.call('/app/appOrder/getOrderCommentStar', {})).toMatchObject({ code: '200', data: ['服务态度', '运输速度', '货品完整'] })
  })

  it('takes one comment on a completed order and shows it back', async () => {
    const { token } = await t.signUp()
    const id = await completedOrder(token)
    expect(await t.call('/app/appOrder/getOrderComment', { orderId: id }, token)).toMatchObject({ code: '101' })
    // Both saves start before either has answered, so a check for an existing comment that is
    // separate from the insert could let two through. The codes are sorted because replies may be
    // compared in either order; the content below shows that the first one was kept.
    const saves = await Promise.all([save(token, id, '5,4,3', '准时送达'), save(token, id, '1,1,1')])
    expect(saves.map((r) => r.code).sort()).toEqual(['200', '400'])
    const shown = await t.call('/app/appOrder/getOrderComment', { orderId: id }, token)
    expect(shown.data).toEqual({
      comment: '准时送达',
      commentStars: ['服务态度', '运输速度', '货品完整'],
      orderDetail: { commentStar: '5,4,3' },
    })
    // The user has this single order, so the first entry of the completed list is the one just
    // rated.
    const listed = (await t.call('/app/appOrder/getOrderList', { orderState: 5 }, token)).data as { userEvalFlag: number }[]
    expect(listed[0].userEvalFlag).toBe(1)
    expect(await save(token, id, '5,5,5')).toMatchObject({ code: '400', msg: '您已评论过该订单' })
  })

  // A valid value is three whole numbers from 1 to 5, one for each criterion and separated by
  // commas.
  it.each([
    ['two values for three criteria', '5,4'],
    ['four values', '5,4,3,2'],
    ['a zero', '5,0,3'],
    ['a six', '6,4,3'],
    ['a fraction', '4.5,4,3'],
    ['no values', ''],
    ['text', 'a,b,c'],
  ])('refuses %s', async (_name, stars) => {
    const { token } = await t.signUp()
    const id = await completedOrder(token)
    expect(await save(token, id, stars)).toMatchObject({ code: '400', msg: '请为每一项评分（1-5星）' })
  })

  it('refuses comments on orders that are not completed or not the user’s', async () => {
    const { token } = await t.signUp()
    const placed = await placeOrder(t, token)
    expect(await save(token, placed, '5,5,5')).toMatchObject({ code: '400', msg: '订单完成后才能评论' })
    const awaiting = await placeOrder(t, token)
    // State 4 means delivered but unpaid, which does not yet count as completed.
    await driveOrder(t, awaiting, 4)
    expect((await save(token, awaiting, '5,5,5')).code).toBe('400')
    const other = await t.signUp()
    const theirs = await completedOrder(other.token)
    // Another user's order answers 101 as if it were not found, while an order of one's own in the
    // wrong state answers 400.
    expect((await save(token, theirs, '5,5,5')).code).toBe('101')
    expect((await t.call('/app/appOrder/getOrderComment', { orderId: theirs }, token)).code).toBe('101')
  })
})

describe('/driver/appOrder/getDriverOrderComment', () => {
  it('averages the shippers ratings of the driver, without a session', async () => {
    // No earlier test gives driver 3 an order, so the averages start at 0 and not at null or NaN.
    const unrated = await t.call('/driver/appOrder/getDriverOrderComment', { driverId: 3 })
    expect(unrated).toMatchObject({
      code: '200',
      data: { driver: { userName: '王师傅', userImg: '', carNum: expect.any(String) }, fwtd: 0, yssd: 0, hpwz: 0 },
    })
    // An order takes one comment, so three ratings need three completed orders, here each from a
    // new shipper.
    for (const stars of ['5,4,3', '4,4,2', '5,5,4']) {
      const { token } = await t.signUp()
      await save(token, await completedOrder(token, 3), stars)
    }
    // another driver's ratings do not count
    const { token } = await t.signUp()
    await save(token, await completedOrder(token, 4), '1,1,1')
    const rated = await t.call('/driver/appOrder/getDriverOrderComment', { driverId: 3 })
    // Averages are per criterion, rounded to one decimal: (5+4+5)/3 = 4.67 gives 4.7, (4+4+5)/3 =
    // 4.33 gives 4.3, and (3+2+4)/3 = 3.
    expect(rated.data).toMatchObject({ fwtd: 4.7, yssd: 4.3, hpwz: 3 })
  })

  // A well-formed id without a driver answers 101; an id that is no number, or is left out,
  // answers 400.
  it.each([
    [{ driverId: 999 }, '101'],
    [{ driverId: 'x' }, '400'],
    [{}, '400'],
  ])('answers %o with %s', async (fields, code) => {
    expect((await t.call('/driver/appOrder/getDriverOrderComment', fields)).code).toBe(code)
  })
})
