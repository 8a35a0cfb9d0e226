/*
 * Drives the consignment form in a browser from vehicle choice to a placed order, then reads the
 * order back through the API and compares it with what was entered. The steps form one chain. The
 * chosen vehicle sets the starting price, the two map points change it, and that estimate must
 * reappear on the confirmation, in the coupon query and in the stored order. API calls use the
 * session token of the user signed in on the page, so both act on one account. Windows are closed
 * and waited out before another with the same title is looked up.
 */
import { expect, test } from 'vitest'
import { clearToastThrottle, toast, win } from './accountSteps'
import { choosePoint, consignForm, delivery, pickUp, signedInShipper } from './consignmentSteps'
import { describeJourney, shot } from './harness'
import { apiCall } from './orderSteps'
import { pickPictures } from './pictureSteps'

describeJourney('consignment', (j) => {
  test('a shipper fills the form, sees the price and its details, confirms and finds the order', async () => {
    const { page } = j
    const { token } = await signedInShipper(j)
    await page.getByRole('tab', { name: '发货' }).click()
    const form = consignForm(page)

    // the vehicle strip, with the first type's picture and lines
    await form.getByRole('tab', { name: '小面包车' }).waitFor()
    // An image that failed to load also counts as complete, but with a natural width of 0, so both
    // conditions are needed to prove that the picture arrived.
    await expect.poll(() => form.getByRole('img', { name: '小面包车' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await form.getByText('载重：0.6吨').waitFor()
    await form.getByText('长*宽*高：1.8*1.2*1.1m').waitFor()
    await form.getByText('载货体积：2.4m³').waitFor()
    await shot(j, 'consignment-form')

    await form.getByRole('tab', { name: '中面包车' }).click()
    await form.getByRole('img', { name: '中面包车' }).waitFor()
    // The price is part of the button's name, so this waits for the figure of the newly chosen
    // vehicle. The price details and the later comparison with 45.00 both start from it.
    await form.getByRole('button', { name: '价格 45.00' }).waitFor()

    // departure time: tomorrow, through the picker
    const before = await form.locator('.csg-time .van-cell__value').innerText()
    await form.getByText('用车时间').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('选择时间').waitFor()
    await shot(j, 'consignment-time-picker')
    // tomorrow on the phone's own calendar, whose time zone need not be this process's
    const tomorrow = await page.evaluate(() => {
      // The label to click comes from the moment 24 hours and 30 minutes ahead. At 10:00 on the
      // 4th that is 10:30 on the 5th; at 23:45 on the 4th it is already 00:15 on the 6th. getMonth
      // counts from 0, hence the added 1.
      const d = new Date(Date.now() + 24 * 3600_000 + 30 * 60_000)
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
    })
    // The leading anchor keeps 1月2日 from matching inside 11月2日. The end is left open so the label
    // may carry more text after the day.
    await picker.getByRole('button', { name: new RegExp(`^${tomorrow.month}月${tomorrow.day}日`) }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    const picked = await form.locator('.csg-time .van-cell__value').innerText()
    // The change shows that the picker wrote to the form. The pattern after it fixes the day but
    // accepts any hour and minute.
    expect(picked).not.toBe(before)
    // padded as the default is
    expect(picked).toMatch(new RegExp(`^${tomorrow.year}-${String(tomorrow.month).padStart(2, '0')}-${String(tomorrow.day).padStart(2, '0')} \\d{2}:\\d{2}$`))

    // price details and the fee standards
    await form.getByRole('button', { name: '价格 45.00' }).click()
    const details = win(page, '价格明细')
    await details.getByText('起步价(中面包车)').waitFor()
    await details.getByText('(总里程5公里)').waitFor()
    await shot(j, 'consignment-price-details')
    await details.getByRole('button', { name: '收费标准' }).click()
    const charge = win(page, '收费标准')
    await charge.getByText('基本路费').waitFor()
    await charge.getByText('30.00元/5公里').waitFor()
    await shot(j, 'consignment-fee-standards')
    // The fee window starts at a vehicle costing 30.00 for 5 km, although the form has the 45.00
    // one chosen. One step on, it shows the same 45.00 the form quoted.
    await charge.getByRole('button', { name: '下一个车型' }).click()
    await charge.getByText('45.00元/5公里').waitFor()
    // The fee window lies over the details window, so they are closed from the top down. Both
    // titles are looked up again later from the confirmation, and a leftover window would make
    // those lookups ambiguous.
    await charge.getByRole('button', { name: '返回' }).click()
    await charge.waitFor({ state: 'detached' })
    await details.getByRole('button', { name: '返回' }).click()
    await details.waitFor({ state: 'detached' })

    // two coupons to choose from
    const offered = (await apiCall<{ id: number }[]>(j, token, '/app/appUserCoupon/findUserByCoupon', { lastNum: '0', loadSize: '10' })).data
    // Coupons are claimed through the API so that the confirmation has some to offer. At most two
    // are taken, one after the other, and the success code is compared as a string. An empty offer
    // makes the loop do nothing.
    for (const c of offered.slice(0, 2)) expect((await apiCall(j, token, '/app/appUserCoupon/saveIssueCoupon', { couponId: String(c.id) })).code).toBe('200')

    // pick-up where the phone is, delivery found by keyword
    await choosePoint(j, pickUp, { floor: '3楼301', person: '张三', phone: '13800138000', shotName: 'consignment-pick-up-map' })
    await form.locator('.csg-point-title').first().waitFor()
    // With a keyword, choosePoint picks the first matching search result and waits until the place
    // under the pin contains that word, before filling in the contact.
    await choosePoint(j, delivery, { keyword: '大雁塔', floor: '1号门', person: '李四', phone: '13900139000', shotName: 'consignment-delivery-map' })
    const price = form.locator('.csg-price')
    // Until both points have been priced the form still shows the base price, so any other figure
    // is taken as the finished estimate. The route must therefore cost something other than 45.00,
    // or this times out.
    await expect.poll(() => price.innerText(), { timeout: 10000 }).not.toBe('45.00')
    const estimated = await price.innerText()
    await shot(j, 'consignment-form-filled')

    // the confirmation
    await form.getByRole('button', { name: '下一步' }).click()
    const confirm = win(page, '确认订单')
    await confirm.getByText('优惠券', { exact: true }).waitFor()
    await confirm.locator('.csg-bar-full').waitFor()
    // The bar must repeat the form's figure exactly with the currency sign in front: an estimate
    // of 60.00 has to read ¥60.00.
    expect(await confirm.locator('.csg-bar-full').innerText()).toBe(`¥${estimated}`)
    await shot(j, 'consignment-confirm')

    // the coupon choice lists the coupons for this price; the one taken is asked for by id
    await confirm.getByText('优惠券', { exact: true }).click()
    const choice = win(page, '选择优惠券')
    // The match is exact because the buttons are picked by position below. A longer label such as
    // 使用规则 would otherwise be counted too and shift the index.
    const use = choice.getByRole('button', { name: '使用', exact: true })
    await use.first().waitFor()
    await shot(j, 'consignment-coupon-choice')
    // Asks the API for the coupons valid at this same price, to learn the id and name behind the
    // buttons. The last entry is tapped by its index, so the window must list the coupons in the
    // same order as this reply.
    const usable = (await apiCall<{ id: number; name: string }[]>(j, token, '/app/appOrder/getHyIssueCoupon', { lastNum: '0', loadSize: '10', distancePrice: estimated })).data
    const taken = usable.at(-1)
    if (!taken) throw new Error('no coupon for this price')
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().endsWith('/app/appOrder/confirmOrderPrice') && (r.postData() ?? '').includes(`useCouponId=${taken.id}`))
    await use.nth(usable.length - 1).click()
    await choice.waitFor({ state: 'detached' })
    await asked
    await confirm.locator('.csg-coupon').getByText(taken.name).waitFor()

    // the price line leads to the details of the order's city and its fee standards
    await confirm.locator('.csg-bar-price').click()
    const confirmDetails = win(page, '价格明细')
    await confirmDetails.getByText('起步价(中面包车)').waitFor()
    await confirmDetails.getByRole('button', { name: '收费标准' }).click()
    const cityCharge = win(page, '收费标准')
    // The order's city follows from the pick-up point, which lies where signedInShipper placed the
    // phone.
    await cityCharge.getByText('西安市', { exact: true }).waitFor()
    await cityCharge.getByText('基本路费').waitFor()
    await shot(j, 'consignment-fee-standards-city')
    await cityCharge.getByRole('button', { name: '返回' }).click()
    await cityCharge.waitFor({ state: 'detached' })
    await confirmDetails.getByRole('button', { name: '返回' }).click()
    await confirmDetails.waitFor({ state: 'detached' })

    await confirm.getByRole('button', { name: '需要搬运' }).click()
    await confirm.getByRole('button', { name: '有电梯' }).click()
    // Each tap on a ready-made remark adds to the text, joined by a space and a comma. The stored
    // order is later compared with this exact string, space included.
    expect(await confirm.getByPlaceholder('请输入备注信息').inputValue()).toBe('需要搬运 ,有电梯')

    await confirm.getByRole('button', { name: '添加货物照片' }).click()
    await pickPictures(page, '从手机相册选择', [{ name: 'box.png', rgb: [200, 120, 40] }, { name: 'sofa.png', rgb: [40, 120, 200] }])
    await toast(page, '上传成功！')
    // The anchor and the digit leave out the button for adding photos, whose name also contains
    // 货物照片.
    const photos = confirm.getByRole('button', { name: /^货物照片\d/ })
    await expect.poll(() => photos.count()).toBe(2)
    // The expression gives false while the picture loads and its width afterwards, so the poll
    // ends only on a loaded picture 320 pixels wide.
    await expect.poll(() => photos.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    await shot(j, 'consignment-confirm-filled')

    // the terms lie below the fold, under the price bar
    await confirm.getByRole('button', { name: '《保险理赔》' }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await shot(j, 'consignment-confirm-agreements')
    await confirm.getByRole('button', { name: '《保险理赔》' }).click()
    const insurance = win(page, '保险理赔')
    await insurance.getByRole('heading', { name: '人寿保险' }).waitFor()
    await insurance.getByText('人寿保险相关说明').waitFor()
    await shot(j, 'consignment-insurance')
    await insurance.getByRole('button', { name: '返回' }).click()
    await insurance.waitFor({ state: 'detached' })
    await confirm.getByRole('button', { name: '《货物运输协议》' }).click()
    const contract = win(page, '用车协议')
    await contract.getByRole('heading', { name: '货物运输协议' }).waitFor()
    await shot(j, 'consignment-contract')
    await contract.getByRole('button', { name: '返回' }).click()
    await contract.waitFor({ state: 'detached' })

    await clearToastThrottle(page)
    await confirm.getByRole('button', { name: '立即用车' }).click()
    await toast(page, '下单成功!')
    await confirm.waitFor({ state: 'detached' })
    // Asking for the selected state proves that the app moved to this tab, since the tab itself is
    // there before the order is placed.
    await page.getByRole('tab', { name: '订单', selected: true }).waitFor()
    await shot(j, 'consignment-orders-tab')

    // the back end holds the order as the form collected it
    const list = (await apiCall<{ id: number }[]>(j, token, '/app/appOrder/getOrderList', { lastNum: '0', loadSize: '10' })).data
    // The account was registered for this test, so exactly one order also shows that the single
    // tap did not place two.
    expect(list).toHaveLength(1)
    const held = (await apiCall<{
      order: Record<string, unknown>
      carType: { name: string }
      imgList: { cargoImg: string }[]
    }>(j, token, '/app/appOrder/getOrderDetails', { orderId: String(list[0].id) })).data
    expect(held.carType.name).toBe('中面包车')
    // Only the listed fields are compared. The departure is matched on its first ten characters,
    // the date, so the stored time may be written differently. The price is the full estimate read
    // from the form, compared as text.
    expect(held.order).toMatchObject({
      userDepartDate: expect.stringMatching(new RegExp(`^${picked.slice(0, 10)}`)),
      originAddress: '3楼301', originUserName: '张三', originPhone: '13800138000',
      destAddress: '1号门', destUserName: '李四', destPhone: '13900139000',
      destination: expect.stringContaining('大雁塔'), userRemarks: '需要搬运 ,有电梯', allPrice: estimated,
    })
    expect(Number(held.order.disPrice)).toBeGreaterThan(0)
    expect(held.imgList).toHaveLength(2)
  })
})
