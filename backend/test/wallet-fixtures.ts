import { expect } from 'vitest'
import type { WxCoreParams } from '../src/modules/payment/wxPay.js'
import type { Reply, SignedUp, TestApp } from './helpers.js'

export function startPath(form: 'paymentPay' | 'walletPay', paymentType: number | string, payTradeId: number | string) {
  return `/payment/${form}/payOrder?paymentType=${paymentType}&payTradeId=${payTradeId}&bestPayType=2`
}

/** What the browser's WeChat Pay sheet sends: the kit's seven values and the user's choice. */
export function wxSheet(t: TestApp, p: WxCoreParams, action: 'query' | 'pay' | 'cancel') {
  return t.call('/sim/wx/pay', { ...p, package: 'Sign=WXPay', action })
}

export function aliSheet(t: TestApp, orderString: string, action: 'query' | 'pay' | 'cancel') {
  return t.call('/sim/ali/pay', { orderString, action })
}

/** Saves a recharge trade for the package and starts its payment; returns the start reply's data. */
export async function startRecharge(t: TestApp, user: SignedUp, rechargeId = 2, payType = 4) {
  const saved = await t.call('/app/appUserWallet/saveWalletRecharge', { rechargeId, payType }, user.token)
  expect(saved.code).toBe('200')
  const tradeId = (saved.data as { id: number }).id
  const started = await t.call(startPath('walletPay', payType, tradeId), {}, user.token)
  expect(started.code).toBe('200')
  return { tradeId, coreParams: (started.data as { coreParams: string }).coreParams }
}

/** A recharge paid through the simulated WeChat Pay sheet. */
export async function recharge(t: TestApp, user: SignedUp, rechargeId = 2): Promise<void> {
  const { coreParams } = await startRecharge(t, user, rechargeId, 4)
  const paid = await wxSheet(t, JSON.parse(coreParams) as WxCoreParams, 'pay')
  expect(paid).toMatchObject({ code: '200', data: { ok: true } })
}

export async function balance(t: TestApp, user: SignedUp): Promise<string> {
  const r = await t.call('/app/appWalletDetail/getUserBalance', {}, user.token)
  expect(r.code).toBe('200')
  return r.data as string
}

export async function records(t: TestApp, user: SignedUp, lastNum = 0): Promise<Reply> {
  return t.call('/app/appWalletDetail/getWalletDetailList', { lastNum, loadSize: 10 }, user.token)
}

/** Sets the pay password the way the password screen does: SMS code to the account's number, then save. */
export async function setPayPassword(t: TestApp, user: SignedUp, payPasswd = '135790'): Promise<void> {
  // one SMS per number per minute: step past the registration code
  t.advance(61_000)
  const sent = await t.call('/app/appUser/sendCodePayPwd', { phone: user.phone })
  expect(sent.code).toBe('200')
  const saved = await t.call(
    '/app/appUserWallet/setPayPassword',
    { loginName: user.phone, payPasswd, code: (await t.lastSmsCode(user.phone)) ?? '' },
    user.token,
  )
  expect(saved.code).toBe('200')
}
