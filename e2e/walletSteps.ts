/** Steps of the wallet screens: opening them from the personal centre, paying at the cashier sheet, the password form. */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { clearToastThrottle, person, requestCode, toast, win } from './accountSteps'
import type { Journey } from './harness'
import { apiCall } from './orderSteps'

/** The server allows one SMS per number a minute; the journey steps past it instead of waiting. */
const smsInterval = 61_000

export async function openWallet(page: Page): Promise<Locator> {
  await person(page).getByText('我的钱包', { exact: true }).click()
  const wallet = win(page, '我的钱包')
  await wallet.getByText('当前余额').waitFor()
  return wallet
}

/** The balance as the home shows it, its unit included. */
export async function expectBalance(wallet: Locator, amount: string) {
  await expect.poll(() => wallet.locator('.wallet-card__balance').innerText()).toMatch(new RegExp(`^\\s*${amount.replace('.', '\\.')}\\s*元\\s*$`))
}

export async function openSettings(page: Page): Promise<Locator> {
  await win(page, '我的钱包').getByRole('button', { name: '钱包设置' }).click()
  const settings = win(page, '钱包设置')
  await settings.getByText('钱包明细').waitFor()
  return settings
}

/** Fills the password screen with a fresh SMS code and the new password; the caller presses its button. */
export async function fillPassword(j: Journey, phone: string, password: string): Promise<Locator> {
  const { page } = j
  const form = win(page, '支付密码管理')
  await form.getByText(phone).waitFor()
  j.backend.advanceClock(smsInterval)
  await clearToastThrottle(page)
  const code = await requestCode(j, page, '支付密码管理', phone)
  await form.getByRole('button', { name: /^\d+秒$/ }).waitFor()
  await form.getByPlaceholder('短信验证码').fill(code)
  await form.getByPlaceholder('请输入6位数字支付密码').fill(password)
  await clearToastThrottle(page)
  return form
}

/** A package tile by its amount, and a way to pay; then the pay button. */
export async function recharge(page: Page, amount: string, way: '微信支付' | '支付宝支付'): Promise<Locator> {
  const screen = win(page, '钱包充值')
  await screen.getByRole('button', { name: new RegExp(`^${amount}元`) }).click()
  await screen.getByText(way, { exact: true }).click()
  await screen.getByText(`应支付${amount}元`).waitFor()
  return screen
}

/** The simulated provider's cashier sheet, as it stands on the screen. */
export function cashier(page: Page, provider: '微信支付' | '支付宝'): Locator {
  return page.getByRole('dialog', { name: provider })
}

/** "返回" on the payment result screen, which closes the recharge too. */
export async function leaveResult(page: Page) {
  const result = win(page, '支付结果')
  await result.getByText('订单支付成功').waitFor()
  await result.getByRole('button', { name: '返回' }).click()
  await result.waitFor({ state: 'detached' })
  await win(page, '钱包充值').waitFor({ state: 'detached' })
}

/** A recharge of one package (by its place in the list), paid through the simulated WeChat Pay as its sheet would. */
export async function rechargeByWeChat(j: Journey, token: string, packageIndex: number) {
  const packages = await apiCall<{ rechargeAmountList: { id: number; rechargeAmount: string; donationAmount: string }[] }>(
    j, token, '/app/appUserWallet/getRechargeAmountList',
  )
  const p = packages.data.rechargeAmountList[packageIndex]
  const saved = await apiCall<{ id: number }>(j, token, '/app/appUserWallet/saveWalletRecharge', {
    rechargeId: p.id, rechargeAmount: p.rechargeAmount, donationAmount: p.donationAmount, payType: 4,
  })
  expect(saved, saved.msg).toMatchObject({ code: '200' })
  const started = await apiCall<{ coreParams: string }>(j, token, `/payment/walletPay/payOrder?paymentType=4&payTradeId=${saved.data.id}&bestPayType=2`)
  const sheet = JSON.parse(started.data.coreParams) as Record<string, string>
  const paid = await apiCall(j, '', 'sim/wx/pay', { ...sheet, package: 'Sign=WXPay', action: 'pay' })
  expect(paid, paid.msg).toMatchObject({ code: '200' })
}

export { toast }
