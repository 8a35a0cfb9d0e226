/*
 * Takes one new user through registration, coupons, feedback, the information pages, the
 * invitation and the driver download in a single session. Later steps reuse earlier results: the
 * coupon taken in the centre must turn up among the user's own, and the feedback sent is found by
 * the phone number, answered through the operator's interface and read again in the app. The
 * settings window stays open under the pages reached from it, so after the first of them the rows
 * are tapped directly. Before several taps that should raise a toast, the toast throttle is
 * cleared.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { back, clearToastThrottle, newPhone, openMe, person, register, toast, toastGone, win } from './accountSteps'
import { ops } from './contentSteps'
import { describeJourney, shot } from './harness'
import { pickPictures } from './pictureSteps'

/**
 * Needs the personal page in view and the settings window closed, as it opens that window itself.
 * It does not wait for the page behind the row; callers do.
 */
async function openSetting(page: Page, row: string) {
  await person(page).getByText('设置', { exact: true }).click()
  await win(page, '设置').getByText(row, { exact: true }).click()
}

describeJourney('coupons, feedback, invitation and information pages', (j) => {
  test('take a coupon, send feedback with pictures and read the answer, invite, read every information page', async () => {
    const { page, context } = j
    // The invitation step at the end reads the clipboard from inside the page, which the browser
    // refuses without this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.backend.url).origin })

    // the agreement, from the registration form
    const phone = newPhone()
    // The form is filled here but submitted only after the agreement has been read. Nothing is
    // typed again, so the values have to survive the agreement window opening and closing over it.
    const form = await register(j, phone, 'secret123')
    await form.getByRole('button', { name: '《Veltra注册协议》' }).click()
    const agreement = win(page, '注册协议')
    await agreement.getByText('Veltra', { exact: false }).first().waitFor()
    await shot(j, 'content2-agreement')
    await back(page, '注册协议')
    // The name must match exactly, because the agreement button's label also contains 注册.
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await form.waitFor({ state: 'detached' })

    // coupon centre: take the first coupon and read its rules
    await clearToastThrottle(page)
    await person(page).getByText('领券中心').click()
    const centre = win(page, '领取优惠券')
    const first = centre.locator('.coupon').first()
    await first.getByRole('button', { name: '领取' }).click()
    await toast(page, '领取成功')
    // Remembers the kind of the coupon just taken, to recognise it among the user's own coupons
    // below.
    const taken = (await first.locator('.coupon-kind').textContent()) ?? ''
    await first.getByRole('button', { name: '使用规则' }).click()
    await first.locator('.coupon-rules').waitFor()
    await shot(j, 'content2-coupon-centre')
    await back(page, '领取优惠券')

    // my coupons: it is under 未使用, labelled 待使用; nothing used yet
    await person(page).getByText('我的优惠券').click()
    const mine = win(page, '优惠券')
    const unused = page.locator('[data-frame="issueCoupon_frm0"]')
    await unused.getByText(taken).waitFor()
    // Comparing the whole array requires exactly one coupon with this label, so a second one would
    // fail as well.
    await expect.poll(() => unused.locator('.coupon-label').allTextContents()).toEqual(['待使用'])
    await shot(j, 'content2-my-coupons')
    await mine.getByRole('tab', { name: '已使用' }).click()
    await page.locator('[data-frame="issueCoupon_frm1"]').getByText('暂无优惠券').waitFor()
    await shot(j, 'content2-my-coupons-used')
    await back(page, '优惠券')

    // feedback: no feedback yet, so the form shows at once
    await openSetting(page, '意见反馈')
    const feedback = win(page, '意见反馈')
    await feedback.getByPlaceholder('请填写您要反馈的问题...').waitFor()
    // The button belongs to the list, which is not shown while there is no feedback. The form is
    // awaited first because a count does not wait and would be 0 on a page still loading.
    expect(await feedback.getByRole('button', { name: '我要反馈' }).count()).toBe(0)
    await clearToastThrottle(page)
    // Submitting without a description only brings up a message. The form stays open, and the next
    // step fills it in.
    await feedback.getByRole('button', { name: '提交' }).click()
    await toastGone(page, '请输入您要反馈的问题的描述！')
    await feedback.getByPlaceholder('请填写您要反馈的问题...').fill('司机<b>到达</b>很准时，希望增加夜间服务')
    // Tags are removed from the field itself, not just on display: 司机<b>到达</b>很准时 becomes 司机到达很准时.
    expect(await feedback.getByPlaceholder('请填写您要反馈的问题...').inputValue()).toBe('司机到达很准时，希望增加夜间服务')
    await feedback.getByRole('button', { name: /添加图片/ }).click()
    await pickPictures(page, '从手机相册选择', [{ name: 'a.png', rgb: [230, 120, 40] }, { name: 'b.png', rgb: [40, 120, 230] }])
    await toast(page, '上传成功！')
    // The anchored pattern counts 图片 followed by one digit and so leaves out the button for adding
    // pictures.
    await expect.poll(() => feedback.getByRole('img', { name: /^图片\d$/ }).count()).toBe(2)
    await shot(j, 'content2-feedback-form')
    await clearToastThrottle(page)
    await feedback.getByRole('button', { name: '提交' }).click()
    await toast(page, '意见提交成功!')
    await feedback.getByText('司机到达很准时，希望增加夜间服务').waitFor()
    // Now that there is an entry, the window shows the list with the button that was absent before
    // the first submission.
    await feedback.getByRole('button', { name: '我要反馈' }).waitFor()
    await shot(j, 'content2-feedback-list')

    // the operator answers; the list marks it and the detail shows the answer
    const listed = (await ops(j, 'feedback')).data as { id: number; loginName: string }[]
    // The operator's list is not limited to one user, so the entry is picked by the phone number
    // registered above.
    const sent = listed.find((f) => f.loginName === phone)
    expect(sent).toBeDefined()
    await ops(j, 'feedback/answer', { id: String(sent?.id), reply: '感谢反馈，夜间服务即将上线' })
    // Leaving and reopening the page makes it load the list again, which is how the answer given
    // meanwhile gets shown.
    await back(page, '意见反馈')
    await win(page, '设置').getByText('意见反馈', { exact: true }).click()
    await feedback.getByText('已回复').waitFor()
    await feedback.getByText('司机到达很准时，希望增加夜间服务').click()
    const detail = win(page, '反馈意见详情')
    await detail.getByText('感谢反馈，夜间服务即将上线').waitFor()
    // A picture has width 0 until it has loaded, and evaluateAll takes whatever is there at that
    // moment, so the check is repeated until both are 320 wide. It also fails if the detail holds
    // any further image.
    await expect.poll(() => detail.getByRole('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([320, 320])
    await shot(j, 'content2-feedback-detail')
    await back(page, '反馈意见详情')
    // the form over the list: back returns to the list
    await feedback.getByRole('button', { name: '我要反馈' }).click()
    await feedback.getByPlaceholder('请填写您要反馈的问题...').waitFor()
    await back(page, '意见反馈')
    await feedback.getByText('已回复').waitFor()
    // The first step back only uncovered the list within the same window; this second one closes
    // the window, as the next line confirms.
    await back(page, '意见反馈')
    await feedback.waitFor({ state: 'detached' })

    // about: the build's own version; a web app is always the newest
    await win(page, '设置').getByText('关于我们', { exact: true }).click()
    const about = win(page, '关于我们')
    // A JSON module offers its content as the default export alone, and the import has to declare
    // the type.
    const { version } = (await import('../package.json', { with: { type: 'json' } })).default
    await about.getByText(version, { exact: true }).waitFor()
    await about.getByText('service@veltra.example.com').waitFor()
    await shot(j, 'content2-about')
    await clearToastThrottle(page)
    await about.getByRole('button', { name: '检测更新' }).click()
    await toast(page, '您已经是最新版本！')
    await back(page, '关于我们')

    // business cooperation
    await win(page, '设置').getByText('商务合作', { exact: true }).click()
    const business = win(page, '商务合作')
    await business.getByPlaceholder('请输入公司名称').fill('秦川物流有限公司')
    await business.getByPlaceholder('请输入职位名称').fill('采购经理')
    await business.getByPlaceholder('请输入姓名').fill('王五')
    await business.getByPlaceholder('请输入手机号').fill('13800138000')
    await business.getByPlaceholder('请输入邮箱').fill('Wang@qinchuan.com')
    await business.getByPlaceholder('请输入您的合作要求').fill('每月约200单城际运输，希望洽谈长期合作')
    await clearToastThrottle(page)
    await business.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入正确的邮箱!')
    // The capital letter made the first entry fail; all lower case passes. Only this field is
    // filled again, so the others must have kept their values after the refusal.
    await business.getByPlaceholder('请输入邮箱').fill('wang@qinchuan.com')
    await shot(j, 'content2-business')
    await clearToastThrottle(page)
    await business.getByRole('button', { name: '提交' }).click()
    await toast(page, '保存成功!')
    // An empty field shows that the form is reset after saving, ready for another request.
    expect(await business.getByPlaceholder('请输入公司名称').inputValue()).toBe('')
    const requests = (await ops(j, 'business')).data as { company: string; mail: string }[]
    expect(requests[0]).toMatchObject({ company: '秦川物流有限公司', mail: 'wang@qinchuan.com' })
    await back(page, '商务合作')

    // the fee standards of the default city
    await win(page, '设置').getByText('收费标准', { exact: true }).click()
    const fees = win(page, '收费标准')
    // This test grants no access to the phone's position, so the city shown here does not come
    // from it.
    await fees.getByText('西安市').waitFor()
    await shot(j, 'content2-fee-standards')
    await back(page, '收费标准')
    await back(page, '设置')

    // invitation: the user's own code and picture, passed on through the clipboard
    await person(page).getByText('分享好友').click()
    const share = win(page, '我要分享')
    // At least one letter, digit or underscore must follow the colon, so a label without a code
    // fails.
    await share.getByText(/^您的推荐码：\w+$/).waitFor()
    await expect.poll(() => share.getByRole('img', { name: '我的二维码' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await shot(j, 'content2-invitation')
    await clearToastThrottle(page)
    await share.getByRole('button', { name: '邀请好友' }).click()
    await toast(page, '邀请信息已复制，快去粘贴给好友吧')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Reads what really reached the clipboard, since the toast alone would not prove the copy.
    // Only the presence of the word for the code is checked, not the code itself.
    expect(copied).toContain('推荐码')
    await back(page, '我要分享')

    // the driver app's download code
    await person(page).getByText('下载司机端').click()
    const driver = win(page, '下载司机端')
    await driver.getByText('扫描上面的二维码，可下载司机端APP').waitFor()
    // The caption can be there before the picture, so the download code is polled until it has a
    // real width.
    await expect.poll(() => driver.getByRole('img', { name: '司机端下载二维码' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await shot(j, 'content2-driver-download')
    await back(page, '下载司机端')
    await openMe(page)
  })
})
