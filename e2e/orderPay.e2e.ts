/*
 * Walks one signed-up customer through what can happen to an order around payment: cancelling it,
 * paying it by Alipay, WeChat Pay or the wallet, and rating it afterwards. Orders, driver steps,
 * the recharge and the wallet password are prepared over HTTP with the phone's own session token,
 * while the actions under test go through the screens. Each payment runs through the same pair of
 * helpers, one opening the payment window from the 待付款 list and one checking that the order has
 * moved to 已完成. The steps share one account and one set of orders, so their sequence matters: the
 * order paid from the wallet is the one later commented on and rated.
 */
import type { Locator, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, person, signUp, smsCode, smsLines, stepPastCodeInterval, toast, toastGone, win } from './accountSteps'
import { describeJourney, shot, type Journey } from './harness'
import { apiCall, driverStep, openOrders, orderCard, ops, placeOrder, selectListTab, sessionToken } from './orderSteps'

const payPassword = '135790'
const pushText = '您有新的消息，请在个人中心查看最新消息！'


/** Taps the characters on the phone keypad of the password dialog. */
async function typeOnKeypad(page: Page, chars: string) {
  const keypad = page.locator('.van-number-keyboard')
  await keypad.waitFor()
  // One tap at a time, in order, so a password can also be entered in several calls that continue
  // each other.
  for (const c of chars) await keypad.getByRole('button', { name: c, exact: true }).tap()
}

/** The wallet password through the HTTP interface, with a second code for the number after the registration's. */
async function setPayPassword(j: Journey, token: string, phone: string) {
  // Counted before the request, so that the registration's message is already in the number and
  // the new one is not.
  const before = smsLines(j, phone).length
  stepPastCodeInterval(j)
  const sent = await apiCall(j, '', '/app/appUser/sendCodePayPwd', { phone })
  expect(sent, sent.msg).toMatchObject({ code: '200' })
  const code = await smsCode(j, phone, before)
  const set = await apiCall(j, token, '/app/appUserWallet/setPayPassword', { loginName: phone, payPasswd: payPassword, code })
  expect(set, set.msg).toMatchObject({ code: '200' })
}

/** The largest recharge package, paid through the simulated WeChat Pay as its cashier would. */
async function recharge(j: Journey, token: string) {
  const list = await apiCall<{ rechargeAmountList: { id: number; rechargeAmount: number }[] }>(j, token, '/app/appUserWallet/getRechargeAmountList')
  // Sorted on a copy, largest first: amounts of 50, 200 and 100 give 200. An empty list would
  // leave `pack` undefined and fail on the next line.
  const pack = [...list.data.rechargeAmountList].sort((a, b) => b.rechargeAmount - a.rechargeAmount)[0]
  const trade = await apiCall<{ id: number }>(j, token, '/app/appUserWallet/saveWalletRecharge', { rechargeId: pack.id, payType: 4 })
  const started = await apiCall<{ coreParams: string }>(j, token, `/payment/walletPay/payOrder?paymentType=4&payTradeId=${trade.data.id}&bestPayType=2`)
  // `coreParams` is a JSON string; the two fixed fields come after the spread, so they win over
  // fields of the same name in it.
  const paid = await apiCall<{ ok: boolean }>(j, '', 'sim/wx/pay', { ...JSON.parse(started.data.coreParams), package: 'Sign=WXPay', action: 'pay' })
  expect(paid.data.ok).toBe(true)
}

/** Opens the payment screen from the card of an order awaiting payment. */
async function openPayment(page: Page, orderNumber: string): Promise<Locator> {
  const awaiting = await selectListTab(page, '待付款')
  await orderCard(awaiting, orderNumber).getByRole('button', { name: '去支付' }).click()
  const pay = win(page, '订单支付')
  // The window can be there before its amount, so a digit in the price is the sign that the order
  // has loaded.
  await expect.poll(() => pay.locator('.opay-amount__value').innerText()).toMatch(/\d/)
  return pay
}

/** The result screen's "返回": the paying window goes, the lists reload without the paid order. */
async function backFromResult(page: Page, orderNumber: string) {
  const result = win(page, '支付结果')
  await result.getByText('订单支付成功').waitFor()
  await result.getByRole('button', { name: '返回' }).click()
  await result.waitFor({ state: 'detached' })
  // Read once, without waiting: the payment window must already be gone when the result window is.
  expect(await win(page, '订单支付').count()).toBe(0)
  const awaiting = await selectListTab(page, '待付款')
  await orderCard(awaiting, orderNumber).waitFor({ state: 'detached' })
  const done = await selectListTab(page, '已完成')
  await orderCard(done, orderNumber).waitFor()
}

describeJourney('order payment', (j) => {
  test('pay by Alipay after a cancel, by WeChat Pay and from the wallet; comment, driver ratings, cancel an order', async () => {
    const { page } = j
    const phone = await signUp(j)
    // The number on screen shows that sign-in has finished; `sessionToken` throws if the token is
    // not stored yet.
    await person(page).getByText(phone).waitFor()
    const token = await sessionToken(page)

    const { data: drivers } = await ops<{ id: number; user_name: string }[]>(j, 'GET', 'drivers')
    const numberOf = async (id: number) =>
      (await apiCall<{ order: { orderNumber: string } }>(j, token, '/app/appOrder/getOrderDetails', { orderId: id })).data.order.orderNumber
    // an order awaiting payment blocks new ones: all four are placed before the driver steps
    const ids = [await placeOrder(j, token), await placeOrder(j, token), await placeOrder(j, token), await placeOrder(j, token)]
    // The first three orders end up awaiting payment; the fourth gets no driver step, so that it
    // can still be cancelled.
    for (const id of ids.slice(0, 3)) {
      await driverStep(j, id, 'accept', { driverId: drivers[0].id })
      await driverStep(j, id, 'start')
      await driverStep(j, id, 'deliver')
    }
    // the pushes of the driver steps are shown over everything: the journey waits for them, and out
    await toastGone(page, pushText)
    // `Promise.all` keeps the order of `ids`: the first three names are the delivered orders and
    // `fresh` is the untouched fourth.
    const [byWallet, byWeChat, byAlipay, fresh] = await Promise.all(ids.map(numberOf))
    await recharge(j, token)

    // cancel the fresh order with a reason; 全部 then shows it cancelled
    await openOrders(page)
    const all = await selectListTab(page, '全部')
    await orderCard(all, fresh).getByRole('button', { name: '取消订单' }).click()
    const closing = win(page, '取消订单')
    await closing.getByText('取消原因').waitFor()
    // Reasons must be on screen before the first confirm, so that the refusal comes from choosing
    // none and not from a list still loading.
    await closing.getByRole('checkbox').first().waitFor()
    await clearToastThrottle(page)
    await closing.getByRole('button', { name: '确认取消' }).click()
    await toast(page, '请最少选择一项内容')
    const reasons = closing.getByRole('checkbox')
    await reasons.nth(1).click()
    await expect.poll(() => reasons.nth(1).getAttribute('aria-checked')).toBe('true')
    await shot(j, 'order-close')
    await clearToastThrottle(page)
    await closing.getByRole('button', { name: '确认取消' }).click()
    await toast(page, '保存成功!')
    await closing.waitFor({ state: 'detached' })
    await orderCard(all, fresh).getByText('已取消').waitFor()
    // A single read is enough here, because the wait for 已取消 has already seen the card redrawn.
    expect(await orderCard(all, fresh).getByRole('button', { name: '取消订单' }).count()).toBe(0)

    // Alipay: a cancel in the cashier keeps the screen; after the countdown a confirmed payment ends on the result
    const alipay = await openPayment(page, byAlipay)
    await shot(j, 'order-pay')
    await alipay.getByText('支付宝支付', { exact: true }).click()
    await alipay.getByRole('button', { name: '立即支付' }).click()
    const aliSheet = page.getByRole('dialog', { name: '支付宝' })
    await aliSheet.getByText('Veltra运费支付').waitFor()
    await shot(j, 'order-pay-alipay-sheet')
    await aliSheet.getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败')
    // The pattern takes a single digit, so it matches from 9 seconds left downwards and not at 10.
    // The full-width brackets are literal characters, not a group.
    await alipay.getByRole('button', { name: /^正在支付（\d）秒$/ }).waitFor()
    await shot(j, 'order-pay-countdown')
    // ten seconds of countdown, on the clock
    await page.clock.runFor(10_000)
    await alipay.getByRole('button', { name: '立即支付' }).waitFor()
    // The second attempt uses the same payment window; `aliSheet` still works because a locator
    // looks its element up anew on each use.
    await alipay.getByRole('button', { name: '立即支付' }).click()
    await aliSheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await shot(j, 'order-pay-result')
    await backFromResult(page, byAlipay)

    // WeChat Pay
    const wechat = await openPayment(page, byWeChat)
    await wechat.getByText('微信支付', { exact: true }).click()
    await wechat.getByRole('button', { name: '立即支付' }).click()
    const wxSheet = page.getByRole('dialog', { name: '微信支付' })
    await wxSheet.getByText('Veltra', { exact: true }).waitFor()
    await shot(j, 'order-pay-wechat-sheet')
    await wxSheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await backFromResult(page, byWeChat)

    // the wallet: a wrong password first, then the right one
    await setPayPassword(j, token, phone)
    const wallet = await openPayment(page, byWallet)
    const dialog = page.getByRole('dialog', { name: '请输入支付密码' })
    // Both rounds run in the same window, as the wrong password must leave it open for another
    // try.
    for (const [typed, outcome] of [['111111', '支付密码不正确，请重新输入！'], [payPassword, '订单支付成功!']]) {
      await clearToastThrottle(page)
      await wallet.getByRole('button', { name: '立即支付' }).click()
      await dialog.getByText('零钱支付').waitFor()
      // Entered in two halves, 111 and 111 in the first round, so that the picture shows a partly
      // filled dialog. Nothing confirms the entry: the dialog has to close by itself after the
      // last digit.
      await typeOnKeypad(page, typed.slice(0, 3))
      if (typed !== payPassword) await shot(j, 'order-pay-password')
      await typeOnKeypad(page, typed.slice(3))
      await dialog.waitFor({ state: 'hidden' })
      await toast(page, outcome)
    }
    await backFromResult(page, byWallet)

    // comment with stars; "自己评论" then shows it
    const done = await selectListTab(page, '已完成')
    await orderCard(done, byWallet).getByRole('button', { name: '写评论' }).click()
    const commenting = win(page, '发表评论')
    const rows = commenting.locator('.star-row')
    await expect.poll(() => rows.count()).toBe(3)
    // Three different values, so that ratings stored or shown in the wrong row would be noticed in
    // the checks below.
    await rows.nth(0).getByRole('radio', { name: '5星' }).click()
    await rows.nth(1).getByRole('radio', { name: '4星' }).click()
    await rows.nth(2).getByRole('radio', { name: '3星' }).click()
    await commenting.getByPlaceholder('请输入评论 (选填)').fill('司机很准时，货物完好')
    await shot(j, 'order-comment')
    await clearToastThrottle(page)
    await commenting.getByRole('button', { name: '发布评论' }).click()
    await toast(page, '保存成功!')
    await commenting.waitFor({ state: 'detached' })
    await orderCard(done, byWallet).getByRole('button', { name: '自己评论' }).click()
    const seeing = win(page, '查看评论')
    await expect.poll(() => seeing.locator('textarea').inputValue()).toBe('司机很准时，货物完好')
    await expect.poll(() => seeing.locator('.star-row__value').allInnerTexts()).toEqual(['5.0', '4.0', '3.0'])
    await shot(j, 'order-comment-see')
    await seeing.getByRole('button', { name: '返回' }).click()
    await seeing.waitFor({ state: 'detached' })

    // the driver overlay shows the averages of the driver's ratings
    await orderCard(done, byWallet).getByRole('button', { name: '司机评级' }).click()
    const overlay = page.getByRole('dialog', { name: '司机评级' })
    await overlay.getByText(drivers[0].user_name).waitFor()
    // The averages equal this one comment's stars only while the driver has no other ratings: a
    // further 3 beside the 5 would turn 5.0 into 4.0.
    await expect.poll(() => overlay.locator('.star-row__value').allInnerTexts()).toEqual(['5.0', '4.0', '3.0'])
    await shot(j, 'order-driver-rating')
    await overlay.getByRole('button', { name: '关闭' }).click()
    await overlay.waitFor({ state: 'detached' })
  })
})
