/** What a newcomer met on the phone: the code button, the form's indicator, the back key over overlays and results, long text. */
import type { Route } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, newPhone, person, register, signUp, toast, win } from './accountSteps'
import { consignForm } from './consignmentSteps'
import { describeJourney, shot } from './harness'
import { apiCall, driverStep, openOrders, orderCard, ops, placeOrder, selectListTab, sessionToken } from './orderSteps'

/**
 * Looked for only to show that it is absent: it would mean that a back press had reached the main
 * window.
 */
const exitPrompt = '再次点击退出应用'

describeJourney('newcomer', (j) => {
  test('the code button counts down in a red that reads; the form keeps its indicator until both start calls end', async () => {
    const { page } = j
    const phone = newPhone()
    const form = await register(j, phone, 'secret123')
    // The locator is resolved again at each use, so it finds the button whatever number of seconds
    // it shows at that moment.
    const counting = form.getByRole('button', { name: /^\d+秒$/ })
    // The computed colour comes back in rgb form whatever notation the style uses; this is #d1001c
    // (d1 = 209, 1c = 28).
    expect(await counting.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(209, 0, 28)')
    await shot(j, 'newcomer-code-countdown')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await form.waitFor({ state: 'detached' })

    // the vehicle types answer only after the permission check
    let typesHeld: Route | undefined
    // The handler only stores the route and answers nothing, so the request stays open until the
    // test continues it.
    await page.route('**/appCarType/getCarTypeList', (route) => void (typesHeld = route))
    // The wait begins before the tap; begun after it, a quick response could already have passed.
    const checked = page.waitForResponse((r) => r.url().includes('/appOrder/loadOrderPay'))
    await page.getByRole('tab', { name: '发货' }).click()
    await checked
    const indicator = page.getByRole('progressbar', { name: '加载中...' })
    await indicator.waitFor()
    // The indicator can show before the held request has reached the handler. Without this poll
    // `typesHeld` could still be undefined when it is continued.
    await expect.poll(() => typesHeld !== undefined).toBe(true)
    await typesHeld!.continue()
    await indicator.waitFor({ state: 'detached' })
    await consignForm(page).getByRole('tab', { name: '小面包车' }).waitFor()
  })

  test('the back key closes the driver rating overlay first, and on 支付结果 does what its 返回 does', async () => {
    const { page } = j
    await signUp(j)
    const token = await sessionToken(page)
    const { data: drivers } = await ops<{ id: number }[]>(j, 'GET', 'drivers')
    const id = await placeOrder(j, token)
    const orderNumber = (await apiCall<{ order: { orderNumber: string } }>(j, token, '/app/appOrder/getOrderDetails', { orderId: id })).data.order.orderNumber
    // The steps run one after another in this order, and only the acceptance names a driver. They
    // bring the order to 待付款, where the test looks for its card.
    for (const step of ['accept', 'start', 'deliver'] as const) await driverStep(j, id, step, step === 'accept' ? { driverId: drivers[0]!.id } : {})
    // Hidden also holds when no such message is there. One that outlasts the 8 seconds does not
    // fail the test, since the error is swallowed.
    await page.getByRole('status').filter({ hasText: '您有新的消息' }).first().waitFor({ state: 'hidden', timeout: 8000 }).catch(() => undefined)
    await clearToastThrottle(page)

    await openOrders(page)
    const awaiting = await selectListTab(page, '待付款')
    await orderCard(awaiting, orderNumber).getByRole('button', { name: '司机评级' }).click()
    const overlay = page.getByRole('dialog', { name: '司机评级' })
    await overlay.waitFor()
    await page.goBack()
    // The overlay has to be gone before the exit prompt is counted: `count()` does not wait, so
    // read too early it would be 0 whatever the press did.
    await overlay.waitFor({ state: 'detached' })
    // the press went to the overlay, not to the main window's exit rule
    expect(await page.getByRole('status').filter({ hasText: exitPrompt }).count()).toBe(0)

    await orderCard(awaiting, orderNumber).getByRole('button', { name: '去支付' }).click()
    const pay = win(page, '订单支付')
    await pay.getByText('微信支付', { exact: true }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
    const result = win(page, '支付结果')
    await result.getByText('订单支付成功').waitFor()
    await page.goBack()
    await result.waitFor({ state: 'detached' })
    // One back press has to close both windows, the result and the payment under it.
    await pay.waitFor({ state: 'detached' })
    // 返回's paySucc reloads the lists: the paid order has left 待付款
    await orderCard(awaiting, orderNumber).waitFor({ state: 'detached' })
    const done = await selectListTab(page, '已完成')
    await orderCard(done, orderNumber).waitFor()
  })

  test('a long feedback text keeps the frame where it was scrolled, and 提交 tapped from inside the box sends one save', async () => {
    const { page } = j
    await signUp(j)
    await person(page).getByText('设置', { exact: true }).click()
    await win(page, '设置').getByText('意见反馈', { exact: true }).click()
    const feedback = win(page, '意见反馈')
    const box = feedback.getByPlaceholder('请填写您要反馈的问题...')
    await box.waitFor()
    // The sentence has 26 characters, so 30 copies make 780, cut to 749. The full stop typed next
    // makes it 750.
    const text = '司机到达准时，装货小心，希望增加夜间服务和更多车型。'.repeat(30).slice(0, 749)
    await box.fill(text)
    // `fill` leaves the focus in the box, so the keys pressed here and further down go there
    // without another tap.
    await page.keyboard.type('。')
    expect((await box.inputValue()).length).toBe(750)

    // the frame scrolls in its own element, not the page's root
    const frame = page.locator('[data-frame="feedback_frm"]')
    // Gives the scroll position of the first element, from the frame inwards, that overflows and
    // may scroll, or -1 if there is none. With 'end' it moves to the bottom first.
    const scroll = (to?: 'end') => frame.evaluate((el, end) => {
      const s = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight && /(auto|scroll)/.test(getComputedStyle(e).overflowY))
      if (s && end) s.scrollTo(0, s.scrollHeight)
      return s ? Math.round(s.scrollTop) : -1
    }, to)
    const scrolled = await scroll('end')
    // Rules out the -1 and a frame that hardly scrolls, where a jump back to the top would go
    // unnoticed.
    expect(scrolled).toBeGreaterThan(100)
    // One character in and out again: the text is edited twice but ends as it was, so its length
    // cannot be what moves the frame.
    await page.keyboard.type('谢')
    await page.keyboard.press('Backspace')
    expect(await scroll()).toBe(scrolled)
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)

    const saves: string[] = []
    // Listening starts before the tap and the count is read after the success toast, so a second
    // save sent in between is caught.
    page.on('request', (r) => { if (r.url().includes('/appBack/saveBack')) saves.push(r.url()) })
    await clearToastThrottle(page)
    await feedback.getByRole('button', { name: '提交' }).click()
    await toast(page, '意见提交成功!')
    expect(saves).toHaveLength(1)
    await shot(j, 'newcomer-feedback-long')
  })
})
