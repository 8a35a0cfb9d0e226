/*
 * Plays two paged lists of 25 rows to their end and checks both the rows shown and the exact
 * `lastNum` values the app sends. Each test fills its data first, starts recording the requests,
 * and only then opens the list, so the first page is counted. The record is never reset: each
 * expected array repeats the one before it and adds what the last step asked for.
 */
import { expect, test } from 'vitest'
import { clearToastThrottle, signUp, toast, win } from './accountSteps'
import { describeJourney } from './harness'
import { bendPages, expectListIdle, expectPages, flick, frame, pagesAsked, scrollAgainToEnd, scrollToTop, scrollUntil, type Bend } from './listSteps'
import { openOrders, orderList, placeOrder, pullToRefresh, sessionToken } from './orderSteps'
import { openSettings, openWallet, rechargeByWeChat } from './walletSteps'

describeJourney('paged lists', (j) => {
  test('orders: 25 orders to the end and again, a pull, a failed page and a short one', async () => {
    const { page } = j
    await signUp(j)
    const token = await sessionToken(page)
    for (let i = 0; i < 25; i++) await placeOrder(j, token)
    // The empty `orderState` is a filter: calls that carry another state, or no such field, are
    // left out of the count.
    const asked = pagesAsked(page, '/app/appOrder/getOrderList', { orderState: '' })

    await openOrders(page)
    const all = orderList(page, '全部')
    await all.getByRole('article').nth(9).waitFor()
    await j.shot('lists-orders-first-page')
    await clearToastThrottle(page)
    await scrollUntil(page, all, async () => (await all.getByText('没有更多订单啦~').count()) > 0)
    await toast(page, '没有更多订单啦！')
    expect(await all.getByRole('article').count()).toBe(25)
    // `lastNum` is the number of rows already shown. The third page brings 5 rows, and the app
    // still asks once more at 25 before it shows the end text.
    await expectPages(asked, [0, 10, 20, 25])
    await j.shot('lists-orders-end')

    // a later scroll to the bottom asks again and says so again
    await page.getByRole('status').filter({ hasText: '没有更多订单啦！' }).waitFor({ state: 'hidden' })
    await clearToastThrottle(page)
    await scrollAgainToEnd(page, all)
    await toast(page, '没有更多订单啦！')
    await expectPages(asked, [0, 10, 20, 25, 25])

    // pulled: from the first page again; the second page fails, then comes short
    const bends = new Map<number, Bend>([[10, 'fail']])
    // The route looks in the map at each request and removes the entry it uses, so setting 10
    // again further down bends the next request without a second route.
    await bendPages(page, '/app/appOrder/getOrderList', bends)
    await scrollToTop(all)
    await clearToastThrottle(page)
    await pullToRefresh(page, all)
    await expectPages(asked, [0, 10, 20, 25, 25, 0])
    await scrollUntil(page, all, () => asked.lastNums().length === 7)
    await toast(page, '订单查询失败，请稍后再试！')
    await expectPages(asked, [0, 10, 20, 25, 25, 0, 10])
    // The failed page neither adds rows nor clears the ten already there.
    expect(await all.getByRole('article').count()).toBe(10)
    await j.shot('lists-orders-failed-page')
    // the next scroll asks for the same page, which comes short: not the end
    bends.set(10, { keep: 4 })
    await flick(page, all, 300)
    await expectPages(asked, [0, 10, 20, 25, 25, 0, 10, 10])
    await expectListIdle(all)
    expect(await all.getByRole('article').count()).toBe(14)
    await scrollUntil(page, all, async () => (await all.getByText('没有更多订单啦~').count()) > 0)
    expect(await all.getByRole('article').count()).toBe(25)
    // After the short page the count goes on from the rows really shown: 10 + 4 = 14, a full page
    // makes 24, the last row makes 25.
    await expectPages(asked, [0, 10, 20, 25, 25, 0, 10, 10, 14, 24, 25])
  })

  test('wallet records: 25 recharges to the end, where the end text stands, and again after a pull', async () => {
    const { page } = j
    await signUp(j)
    const token = await sessionToken(page)
    for (let i = 0; i < 25; i++) await rechargeByWeChat(j, token, 0)
    const asked = pagesAsked(page, '/app/appWalletDetail/getWalletDetailList')
    await openWallet(page)
    await openSettings(page)
    await win(page, '钱包设置').getByText('钱包明细').click()
    const records = frame(page, 'walletRecord_frm')
    await records.getByRole('article').nth(9).waitFor()
    await j.shot('lists-wallet-records')
    await scrollUntil(page, records, async () => (await records.getByText('暂无更多明细').count()) > 0)
    expect(await records.getByRole('article').count()).toBe(25)
    await expectPages(asked, [0, 10, 20, 25])
    await j.shot('lists-wallet-records-end')
    // a later scroll asks again; "101" again keeps the end text
    await scrollAgainToEnd(page, records)
    await expectPages(asked, [0, 10, 20, 25, 25])
    // The request is awaited before this, because a list that has not asked yet is idle too.
    await expectListIdle(records)
    await records.getByText('暂无更多明细').waitFor()

    await scrollToTop(records)
    await pullToRefresh(page, records)
    // `scrollUntil` tests its condition before the first turn, so an end text left from before the
    // pull could end it at once.
    await expectPages(asked, [0, 10, 20, 25, 25, 0])
    await scrollUntil(page, records, async () => (await records.getByText('暂无更多明细').count()) > 0)
    expect(await records.getByRole('article').count()).toBe(25)
    await expectPages(asked, [0, 10, 20, 25, 25, 0, 10, 20, 25])
  })
})
