import type { Locator } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, person, signUp, toast, toastGone, win } from './accountSteps'
import { describeJourney, shot } from './harness'
import {
  apiCall, driverStep, listTabs, openOrders, orderCard, orderList, ops, payByWeChat, placeOrder, pullToRefresh, selectListTab,
  sessionToken, uploadPicture,
} from './orderSteps'

const newMessageText = '您有新的消息，请在个人中心查看最新消息！'

const actionsOf = (card: Locator) => card.locator('.order-card__actions').getByRole('button').allInnerTexts()

describeJourney('order', (j) => {
  test('orders follow the driver through their tabs; details, price details and foreground pushes', async () => {
    const { page } = j
    const phone = await signUp(j)
    await person(page).getByText(phone).waitFor()
    const token = await sessionToken(page)

    // twelve orders: a page of ten, then the rest
    const cargo = await uploadPicture(j)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      ids.push(await placeOrder(j, token, i === 11 ? { cargoImg: JSON.stringify([cargo]), userRemarks: '易碎品，轻拿轻放' } : {}))
    }
    const numberOf = async (id: number) =>
      (await apiCall<{ order: { orderNumber: string } }>(j, token, '/app/appOrder/getOrderDetails', { orderId: id })).data.order.orderNumber
    const newest = ids[11]
    const newestNumber = await numberOf(newest)

    await openOrders(page)
    const all = orderList(page, '全部')
    await orderCard(all, newestNumber).waitFor()
    expect(await all.getByRole('article').count()).toBe(10)
    expect(await actionsOf(orderCard(all, newestNumber))).toEqual(['取消订单'])
    await shot(j, 'order-list-all')

    // the next page, then the end of the list
    await all.getByRole('article').last().scrollIntoViewIfNeeded()
    // a short page is not the end: the next scroll to the bottom learns it
    await all.getByRole('article').nth(11).scrollIntoViewIfNeeded()
    await all.getByText('没有更多订单啦~').waitFor()
    expect(await all.getByRole('article').count()).toBe(12)
    await shot(j, 'order-list-end')
    await all.evaluate((el) => el.closest('.veltra-frame-group__page')?.scrollTo(0, 0))

    const { data: drivers } = await ops<{ id: number; user_name: string }[]>(j, 'GET', 'drivers')

    // the operator accepts: the push shows in the foreground, the order moves to 已接单 after a pull
    await driverStep(j, newest, 'accept', { driverId: drivers[0].id })
    await toast(page, newMessageText)
    await shot(j, 'order-push-foreground')
    await toastGone(page, newMessageText)

    const accepted = await selectListTab(page, '已接单')
    await pullToRefresh(page, accepted)
    await orderCard(accepted, newestNumber).waitFor()
    expect(await actionsOf(orderCard(accepted, newestNumber))).toEqual(['司机评级'])
    await shot(j, 'order-list-accepted')

    const steps: [(typeof listTabs)[number], () => Promise<void>, string[]][] = [
      ['送货中', () => driverStep(j, newest, 'start'), ['司机评级']],
      ['待付款', () => driverStep(j, newest, 'deliver', { remarks: '已放门卫室', dCommentStar: 4, dComment: '货主很配合' }), ['去支付', '司机评级']],
      ['已完成', () => payByWeChat(j, token, newest), ['写评论', '司机评级']],
    ]
    for (const [tab, act, actions] of steps) {
      await act()
      const list = await selectListTab(page, tab)
      await pullToRefresh(page, list)
      const card = orderCard(list, newestNumber)
      await card.waitFor()
      expect(await actionsOf(card)).toEqual(actions)
      await shot(j, `order-list-${listTabs.indexOf(tab)}`)
    }
    // the driver's ratings lie over the whole window, tab bar included
    await orderCard(orderList(page, '已完成'), newestNumber).getByRole('button', { name: '司机评级' }).click()
    const rating = page.getByRole('dialog', { name: '司机评级' })
    await rating.getByText(drivers[0].user_name).waitFor()
    await shot(j, 'order-driver-rating')
    await rating.getByRole('button', { name: '关闭' }).click()
    await rating.waitFor({ state: 'detached' })

    // it left the tabs of the earlier states, and 全部 shows it with its new label
    const inTransit = await selectListTab(page, '送货中')
    await pullToRefresh(page, inTransit)
    await inTransit.getByText('暂无订单~').waitFor()
    await shot(j, 'order-list-empty')

    // details of the completed order
    const done = await selectListTab(page, '已完成')
    await orderCard(done, newestNumber).getByRole('button', { name: /收货人/ }).click()
    const details = win(page, '订单详情')
    await details.getByText(drivers[0].user_name).waitFor()
    await details.getByRole('button', { name: '拨打电话' }).waitFor()
    for (const label of ['支付交易号', '支付时间', '开始送货时间', '结束送货时间', '司机备注', '司机评论']) {
      await details.getByText(label, { exact: true }).waitFor()
    }
    await expect.poll(() => details.locator('.order-progress__step.is-lit').count()).toBe(3)
    await details.getByText('已放门卫室').waitFor()
    await details.getByText('4.0').waitFor()
    await shot(j, 'order-details')
    await page.locator('[data-frame="orderMsg_frm"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(j, 'order-details-bottom')

    // the photo viewer shows the picture itself
    await details.getByRole('button', { name: '货物照片1' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await shot(j, 'order-photo-viewer')
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    // price details
    await details.getByRole('button', { name: '费用明细' }).click()
    const price = win(page, '费用明细')
    await price.getByText('订单总价').waitFor()
    await expect.poll(() => price.locator('.order-amount__price').innerText()).toMatch(/\d/)
    await price.getByText(/^起步价\(.+\)$/).waitFor()
    await shot(j, 'order-price-details')
    await price.getByRole('button', { name: '返回' }).click()
    await details.getByRole('button', { name: '返回' }).click()
    await details.waitFor({ state: 'detached' })

    // a driver took an order after the list was loaded: its push reloads the list, which no longer offers the cancel
    const all2 = await selectListTab(page, '全部')
    await pullToRefresh(page, all2)
    const second = await numberOf(ids[10])
    await orderCard(all2, second).waitFor()
    expect(await actionsOf(orderCard(all2, second))).toEqual(['取消订单'])
    await driverStep(j, ids[10], 'accept', { driverId: drivers[1].id })
    // its push reloads the list: the card follows, and the toast is waited out
    await toastGone(page, newMessageText)
    await clearToastThrottle(page)
    await expect.poll(() => actionsOf(orderCard(all2, second))).toEqual(['司机评级'])

    // the home screen's 订单跟踪 opens the window form on 已接单
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('button', { name: '订单跟踪' }).click()
    const mine = win(page, '我的订单')
    await expect.poll(() => mine.getByRole('tab', { name: '已接单', selected: true }).count()).toBe(1)
    await orderCard(orderList(mine, '已接单'), second).waitFor()
    expect(await actionsOf(orderCard(orderList(mine, '已接单'), second))).toEqual(['司机评级'])
    await shot(j, 'order-window-accepted')
    await mine.getByRole('tab', { name: '已完成' }).click()
    await orderCard(orderList(mine, '已完成'), newestNumber).waitFor()
    await mine.getByRole('button', { name: '返回' }).click()
    await mine.waitFor({ state: 'detached' })
  })
})
