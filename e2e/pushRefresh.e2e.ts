/*
 * Checks that screens already open follow changes made elsewhere, with no reload and no pull.
 * Orders and recharges are made through the app API with the page's own session token, the screen
 * is opened, and then the ops API moves the order or decides the refund while the test only
 * watches the page. The screen must be open before the operator acts; opened later, it would show
 * the new state from an ordinary load.
 */
import { expect, test } from 'vitest'
import { back, signUp, win } from './accountSteps'
import { describeJourney } from './harness'
import { apiCall, driverStep, openOrders, ops, orderCard, orderList, placeOrder, sessionToken } from './orderSteps'
import { expectBalance, openWallet, rechargeByWeChat } from './walletSteps'

describeJourney('screens follow the pushes', (j) => {
  test('the open order details and the order list show each driver step as its push arrives', async () => {
    const { page } = j
    await signUp(j)
    const token = await sessionToken(page)
    const id = await placeOrder(j, token)
    // Asks the server afresh on each call, so it serves both for the order number now and for the
    // state after the driver's steps.
    const stateOf = async () =>
      (await apiCall<{ order: { orderNumber: string; orderStateStr: string } }>(j, token, '/app/appOrder/getOrderDetails', { orderId: id })).data.order
    const { orderNumber } = await stateOf()

    await openOrders(page)
    const card = orderCard(orderList(page, '全部'), orderNumber)
    await card.locator('.order-card__body').click()
    const details = win(page, '订单详情')
    await details.getByText('未支付').waitFor()
    const lit = details.locator('.order-progress__step.is-lit')
    expect(await lit.count()).toBe(0)

    const { data: drivers } = await ops<{ id: number; user_name: string }[]>(j, 'GET', 'drivers')
    await driverStep(j, id, 'accept', { driverId: drivers[0].id })
    await details.getByRole('region', { name: '司机' }).getByText(drivers[0].user_name).waitFor()
    // The push arrives some time after the ops call returns, so the count is polled: none lit
    // before, one after accept, two after start.
    await expect.poll(() => lit.count()).toBe(1)
    await driverStep(j, id, 'start')
    await expect.poll(() => lit.count()).toBe(2)
    await j.shot('push-refresh-order-details')

    // the list behind was told too: no pull needed
    await back(page, '订单详情')
    // The expected label is the server's own wording for the state after start, so no state name
    // is written into the test.
    const label = (await stateOf()).orderStateStr
    await expect.poll(() => card.locator('.order-card__state').innerText()).toBe(label)
  })

  test('the wallet home shows the balance after the operator decides a refund', async () => {
    const { page } = j
    const phone = await signUp(j)
    const token = await sessionToken(page)
    await rechargeByWeChat(j, token, 1)
    await rechargeByWeChat(j, token, 0)
    const records = await apiCall<{ dealNumber: string; price: string }[]>(j, token, '/app/appWalletDetail/getWalletDetailList', { lastNum: 0, loadSize: 10 })
    const big = records.data.find((r) => r.price === '100.00')
    expect(await apiCall(j, token, '/app/appUserWallet/refundWallet', { rechargeNumber: big?.dealNumber ?? '' })).toMatchObject({ code: '200' })

    const wallet = await openWallet(page)
    await expectBalance(wallet, '155.00')
    const { data: refunds } = await ops<{ id: number; loginName: string }[]>(j, 'GET', 'refunds')
    const mine = refunds.find((r) => r.loginName === phone)
    expect(await ops(j, 'POST', 'refunds/approve', { id: mine?.id ?? 0 })).toMatchObject({ code: '200' })
    // The refund takes back the 100.00 and its 5.00 bonus: 155.00 - 105.00 = 50.00.
    await expectBalance(wallet, '50.00')
    await j.shot('push-refresh-wallet')
  })
})
