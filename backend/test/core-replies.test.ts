/*
 * Calls the client interface with real data and compares each reply on the wire with the object
 * its handler returned. A recorder module, registered ahead of the real ones, stores the handler's
 * object in one shared variable, and a small helper clears it, makes the call and returns both
 * versions. Because the variable is shared, calls have to run one at a time. The app, its user and
 * his order are made once and carried through all the tests, so changes made by one call are seen
 * by later ones.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BackendModule } from '../src/core/module.js'
import { modules } from '../src/modules/index.js'
import { base64, createTestApp, type SignedUp, type TestApp } from './helpers.js'
import { driveOrder, placeOrder } from './ordersFixture.js'
import { recharge, setPayPassword } from './wallet-fixtures.js'

/**
 * Response schemas serialise every reply: one that lists a field wrongly drops or retypes it.
 * A hook in front of the serialiser keeps each reply's data as the handler made it, so every
 * call can be compared with what went out on the wire.
 */
let made: unknown
const recordReplies: FastifyPluginAsync = async (app) => {
  // The payload is copied through JSON, which drops undefined fields and turns dates into strings,
  // just as sending does. Without that, equal replies could compare as different.
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    // the handler's own; a failed serialisation sends the error envelope through here again
    made ??= JSON.parse(JSON.stringify(payload))
    // What the hook returns is what gets serialised, so the payload has to be handed on unchanged.
    return payload
  })
}
// on the root scope, so the hook sees every module's routes registered after it
Object.assign(recordReplies, { [Symbol.for('skip-override')]: true })
const recorder: BackendModule = { name: 'recorder', plugin: recordReplies }

let t: TestApp
let user: SignedUp
let orderId: number
// The setup gives the user an order, a recharge, a pay password and a coupon so that replies have
// rows to carry. An empty list would compare equal however wrong the schema of its items was.
beforeAll(async () => {
  t = await createTestApp({ settings: { simulatedPay: true }, modules: [recorder, ...modules] })
  user = await t.signUp()
  orderId = await placeOrder(t, user.token)
  // An order of a second customer, so the database also holds one that this user does not own.
  await placeOrder(t, (await t.signUp('13900139001')).token)
  await recharge(t, user)
  await setPayPassword(t, user)
  await t.call('/app/appUserCoupon/saveIssueCoupon', { couponId: 1 }, user.token)
})
afterAll(() => t.close())

async function sent(path: string, fields: Record<string, string | number> = {}) {
  // The hook keeps only the first payload it sees, so an uncleared value would be compared with
  // the wrong reply.
  made = undefined
  const wire = await t.call(path, fields, user.token)
  // Read after the call has been answered, when the hook has already run.
  return { wire, made }
}

describe('every reply goes out as its handler made it', () => {
  // The families are lists of paths with their fields. Some calls ask for ids such as 999 or start
  // a list at 50, so refusals and short lists are compared as well. The test asks only that both
  // versions agree, not that the call succeeds. Some calls, such as a recharge or a changed
  // nickname, write data that later ones read.
  it.each([
    ['orders', [
      ['/app/appOrder/getOrderList', { lastNum: 0 }],
      ['/app/appOrder/getOrderList', { orderState: 1 }],
      ['/app/appOrder/getOrderDetails', { orderId: 1 }],
      ['/app/appOrder/getOrderDetailsStatus', { orderId: 1 }],
      ['/app/appOrder/getOrderPrice', { orderId: 1 }],
      ['/app/appOrder/orderPriceInfo', { orderId: 1 }],
      ['/app/appOrder/getCloseOrderCause', {}],
      ['/app/appOrder/getOrderCommentStar', {}],
      ['/app/appOrder/loadOrderPay', {}],
      ['/driver/appOrder/getDriverOrderComment', { driverId: 1 }],
      ['/app/appOrder/getOrderDetails', { orderId: 999 }],
    ]],
    ['consignment', [
      ['/app/appOrder/estimateOrderPrice', { cityId: '2472', carTypeId: 1, distance: '12.5' }],
      ['/app/appOrder/priceInfo', { cityId: '2472', carTypeId: 1, distance: '12.5' }],
      ['/app/appOrder/confirmOrderPrice', { cityId: '2472', carTypeId: 1, distance: '12.5' }],
      ['/app/appCarType/getCarTypeList', {}],
      ['/app/appCarType/getCarTypePriceList', {}],
      ['/app/appArea/getOpenAreatList', {}],
      ['/app/appOrder/estimateOrderPrice', { cityId: '2472', carTypeId: 999, distance: '1' }],
    ]],
    ['wallet and payment', [
      ['/app/appWalletDetail/getUserBalance', {}],
      ['/app/appUserWallet/getRechargeAmountList', {}],
      ['/app/appWalletDetail/getWalletDetailList', {}],
      ['/app/appWalletDetail/getWalletDetail', { wrId: 1 }],
      ['/app/appUser/findIsPayPassword', {}],
      ['/app/appUserWallet/findIsPayPassword', {}],
      ['/app/appUserWallet/saveWalletRecharge', { rechargeId: 1, payType: 4 }],
      ['/app/appWalletDetail/getWalletDetailList', { lastNum: 50 }],
    ]],
    ['coupons', [
      ['/app/appUserCoupon/findUserByCoupon', {}],
      ['/app/appUserCoupon/getUserByCoupons', { type: 0 }],
      ['/app/appOrder/getHyIssueCoupon', { distancePrice: '100' }],
    ]],
    ['account and content', [
      ['/app/appUser/findUser', {}],
      ['/app/appUser/updateUserInfo', { nickName: '小张', sex: '1' }],
      ['/app/appUser/checkPayPass', { formPsw: '000000' }],
      ['/app/appUser/findPerUser', {}],
      ['/app/appUser/findCheckUser', {}],
      ['/app/appUser/findUserShare', {}],
      ['/app/appUser/findMsgList', {}],
      ['/app/appUser/findMsgDetail', { id: 1 }],
      ['/appFlash/findFlash', {}],
      ['/app/appInformation/getInformationList', {}],
      ['/app/appInformation/getInformation', { infoId: 1 }],
      ['/appConf/findBykey', { key: 'app_hz_phone' }],
      ['/app/appBack/findBack', {}],
    ]],
  ] as const)('%s', async (_family, calls) => {
    for (const [path, fields] of calls) {
      const { wire, made: handed } = await sent(path, fields)
      // Fastify skips this hook for payloads such as strings and buffers. A route that answered
      // that way is reported here by its path, before the comparison.
      expect(handed, path).toBeDefined()
      // A field missing from the schema would be absent on the wire, and one with the wrong type
      // would arrive converted, say a number as a string. Either makes the two differ.
      expect(wire, path).toEqual(handed)
    }
  })

  it('keeps the fields of signing in and signing up', async () => {
    // These calls go without a token and so not through the helper, which means the variable is
    // cleared by hand.
    made = undefined
    const login = await t.call('/app/appUser/login', { loginName: user.phone, password: base64(user.password) })
    expect(login.code).toBe('200')
    expect(login).toEqual(made)
    // Without this the recorded login reply would still be there and be compared with the reply to
    // the SMS code call.
    made = undefined
    const sentCode = await t.call('/app/appUser/sendCode', { phone: '13700137000' })
    expect(sentCode).toEqual(made)
  })

  it('keeps the fields of an order on its way and delivered', async () => {
    // An order that has moved on may carry values where a new one has null, and a schema that gets
    // those wrong would show only now. This changes the shared order, so it runs after the checks
    // on the new one.
    await driveOrder(t, orderId, 4)
    for (const path of ['/app/appOrder/getOrderList', '/app/appOrder/getOrderDetails', '/app/appOrder/orderPriceInfo']) {
      const { wire, made: handed } = await sent(path, { orderId })
      expect(wire, path).toEqual(handed)
    }
  })
})
