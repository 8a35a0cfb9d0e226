/*
 * Checks that addresses used in orders can be picked again from the 常用地址 sheet and removed from
 * it. The first test places one order by hand, takes its pick-up from the sheet for a second
 * order, and compares the two orders as the server stored them. The second saves two points, picks
 * one, then deletes one by swipe and the other by long press, using raw touch events. Both go
 * through the consignment form, whose address windows must be gone before the form beneath is used
 * again.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, toast, win } from './accountSteps'
import { choosePoint, consignForm, delivery, pickUp, signedInShipper } from './consignmentSteps'
import { describeJourney, shot, type Journey } from './harness'
import { apiCall } from './orderSteps'

/** From the filled form through the confirmation to the created order. */
async function orderFromForm(j: Journey) {
  const { page } = j
  const form = consignForm(page)
  // Both points, pick-up and delivery, must show a title before the form can go on.
  await expect.poll(() => form.locator('.csg-point-title').count(), { timeout: 10000 }).toBe(2)
  await form.getByRole('button', { name: '下一步' }).click()
  const confirm = win(page, '确认订单')
  // Waits until a digit follows the currency sign, so the order is not placed before a price is
  // shown.
  await expect.poll(() => confirm.locator('.csg-bar-now').innerText()).toMatch(/^¥\d/)
  await clearToastThrottle(page)
  await confirm.getByRole('button', { name: '立即用车' }).click()
  await toast(page, '下单成功!')
  await confirm.waitFor({ state: 'detached' })
  // The app lands on the order tab after an order, which is why the next one starts with
  // openConsignment again.
  await page.getByRole('tab', { name: '订单', selected: true }).waitFor()
}

async function openConsignment(page: Page) {
  await page.getByRole('tab', { name: '发货' }).click()
  await consignForm(page).getByRole('tab', { name: '小面包车' }).waitFor()
}

describeJourney('saved addresses', (j) => {
  test('the first order\'s pick-up, chosen again from 常用地址, reaches the second order unchanged', async () => {
    const { page } = j
    const { token } = await signedInShipper(j)
    await openConsignment(page)
    await choosePoint(j, pickUp, { floor: '3楼301', person: '张三', phone: '13800138000', shotName: 'saved-first-pick-up' })
    await choosePoint(j, delivery, { keyword: '大雁塔', floor: '1号门', person: '李四', phone: '13900139000', shotName: 'saved-first-delivery' })
    await orderFromForm(j)

    await openConsignment(page)
    await consignForm(page).getByRole('button', { name: /请填写发货地信息/ }).click()
    const map = win(page, '发货地址')
    await map.getByRole('button', { name: /^发货地址：/ }).waitFor({ timeout: 15000 })
    // the panel starts as always: the contact from the user record, no floor
    expect(await map.getByPlaceholder('楼层及门牌号码').inputValue()).toBe('')
    await map.getByRole('button', { name: '常用地址' }).click()
    const sheet = page.getByRole('dialog', { name: '常用地址' })
    const row = sheet.getByRole('button', { name: /3楼301/ })
    await row.waitFor()
    await shot(j, 'saved-addresses-sheet')
    await row.click()
    await sheet.waitFor({ state: 'hidden' })
    // Polled because the choice fills the panel after the sheet has gone; the contact and phone
    // are then read once.
    await expect.poll(() => map.getByPlaceholder('楼层及门牌号码').inputValue()).toBe('3楼301')
    expect(await map.getByPlaceholder('联系人').inputValue()).toBe('张三')
    expect(await map.getByPlaceholder('联系电话').inputValue()).toBe('13800138000')
    // the map's own answer for the point it was moved to leaves the saved address as it is
    await map.locator('.veltra-map-bubble').waitFor()
    await shot(j, 'saved-address-picked')
    expect(await map.getByPlaceholder('楼层及门牌号码').inputValue()).toBe('3楼301')
    await map.getByRole('button', { name: '确认发货地信息' }).click()
    await map.waitFor({ state: 'detached' })
    await choosePoint(j, delivery, { keyword: '钟楼', floor: '2层', person: '王五', phone: '13700137000', shotName: 'saved-second-delivery' })
    await orderFromForm(j)

    const list = (await apiCall<{ id: number }[]>(j, token, '/app/appOrder/getOrderList', { lastNum: '0', loadSize: '10' })).data
    expect(list).toHaveLength(2)
    // The list comes newest first and Promise.all keeps that order, so the second order is at
    // index 0. The floor and the consignee checked below would fail if the two were swapped.
    const [second, first] = await Promise.all(list.map(async (o) =>
      (await apiCall<{ order: Record<string, unknown> }>(j, token, '/app/appOrder/getOrderDetails', { orderId: String(o.id) })).data.order))
    // Takes every origin field, the coordinates included, so a point shifted by a new lookup would
    // show as a difference. The destination is left out because it differs on purpose.
    const pickUpOf = (o: Record<string, unknown> | undefined) => ({
      origin: o?.origin, originAddress: o?.originAddress, originStreet: o?.originStreet, originUserName: o?.originUserName, originPhone: o?.originPhone,
      originLongitude: o?.originLongitude, originLatitude: o?.originLatitude,
    })
    // Real values are pinned first, since toEqual alone would also accept two orders that both
    // lack these fields.
    expect(pickUpOf(first)).toMatchObject({ originAddress: '3楼301', originUserName: '张三', originPhone: '13800138000' })
    expect(pickUpOf(second)).toEqual(pickUpOf(first))
    expect(second?.destUserName).toBe('王五')
  })

  test('a swipe or a long press removes one', async () => {
    const { page } = j
    await signedInShipper(j)
    await openConsignment(page)
    await choosePoint(j, pickUp, { floor: '1楼', person: '张三', phone: '13800138000', shotName: 'saved-remove-pick-up' })
    // Both points carry the same contact, so one name finds both rows in the sheet and the floor
    // tells them apart.
    await choosePoint(j, delivery, { keyword: '大雁塔', floor: '2楼', person: '张三', phone: '13800138000', shotName: 'saved-remove-delivery' })
    // The pick-up is already filled in, so it is found by its position and not by the prompt words
    // the first test clicks.
    await consignForm(page).locator('.csg-point').first().click()
    const map = win(page, '发货地址')
    await map.getByRole('button', { name: '常用地址' }).click()
    const sheet = page.getByRole('dialog', { name: '常用地址' })
    const rows = sheet.getByRole('button', { name: /张三/ })
    await expect.poll(() => rows.count()).toBe(2)

    // the delivery point, taken for the pick-up: the map goes there, and its answer for that point keeps the floor
    await rows.filter({ hasText: '2楼' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => map.locator('.veltra-map-bubble').innerText(), { timeout: 10000 }).toContain('大雁塔')
    expect(await map.getByPlaceholder('楼层及门牌号码').inputValue()).toBe('2楼')
    await map.getByRole('button', { name: /^发货地址：.*大雁塔/ }).waitFor()
    await map.getByRole('button', { name: '常用地址' }).click()
    // Picking an address neither adds nor removes one, so the count is still two.
    await expect.poll(() => rows.count()).toBe(2)

    // a finger's swipe to the left shows 删除 (the newest, the delivery point, is first)
    const cdp = await page.context().newCDPSession(page)
    // Playwright's touchscreen only taps, so swipes and holds are sent through the DevTools
    // protocol. A touchEnd must carry an empty list of points, which is why it is sent apart from
    // this helper.
    const touch = (type: 'touchStart' | 'touchMove', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] })
    const first = (await rows.first().boundingBox())!
    const y = first.y + first.height / 2
    // The finger starts 30 px inside the right edge and moves left in eight steps of 15 px, 120 px
    // in all, at one height so that it stays a horizontal swipe. A row at x 16 and 343 wide gives
    // 329 down to 209.
    await touch('touchStart', first.x + first.width - 30, y)
    for (let step = 1; step <= 8; step++) await touch('touchMove', first.x + first.width - 30 - step * 15, y)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await shot(j, 'saved-address-swiped')
    await sheet.getByRole('button', { name: '删除' }).first().click()
    await expect.poll(() => rows.count()).toBe(1)
    // The pick-up's row is the one that remains, so the swipe removed the row it was made on.
    await rows.filter({ hasText: '1楼' }).waitFor()

    // a long press asks first
    const left = (await rows.first().boundingBox())!
    // No touchEnd follows until the question is on screen, so the finger is held as long as the
    // press needs and no fixed delay is guessed.
    await touch('touchStart', left.x + 40, left.y + left.height / 2)
    // The sheet is a dialog too and can hold a 删除 button, so the quotation mark after the word is
    // what picks out the question.
    const ask = page.getByRole('dialog').filter({ hasText: '删除"' })
    await ask.waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await shot(j, 'saved-address-long-press')
    await ask.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => rows.count()).toBe(0)
    // with none left the panel offers none
    await map.getByRole('button', { name: '常用地址' }).waitFor({ state: 'detached' })
  })
})
