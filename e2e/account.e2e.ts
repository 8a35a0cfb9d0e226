/*
 * Walks the account screens against a running back end: registering and editing the profile,
 * submitting the identity check, then changing and recovering the password. Each test starts from
 * a signed-out page and takes a new number through register, which fills the form but leaves
 * pressing 注册 to the test. Toasts report most outcomes, and the app drops one that follows another
 * within two seconds, so clearToastThrottle comes before many of the presses whose toast is
 * awaited.
 */
import type { Locator } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, newPhone, openMe, person, register, requestCode, signIn, signOut, stepPastCodeInterval, toast, win } from './accountSteps'
import { expectAccessible } from './axe'
import { describeJourney, shot } from './harness'
import { pickPicture } from './pictureSteps'

/** The text box of the form row with this label. */
const field = (scope: Locator, label: string) => scope.locator('.van-field', { hasText: label }).getByRole('textbox')

describeJourney('account', (j) => {
  test('register, see the user in the personal centre, edit nickname, sex and avatar', async () => {
    const { page } = j
    const phone = newPhone()
    await openMe(page)
    await shot(j, 'account-person-signed-out')
    await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
    await win(page, '登陆').getByRole('button', { name: '登录' }).waitFor()
    await shot(j, 'account-login')
    // Back to the personal centre, because register starts there and opens the sign-in window by
    // itself.
    await win(page, '登陆').getByRole('button', { name: '返回' }).click()

    const form = await register(j, phone, 'secret123')
    await shot(j, 'account-register')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await form.waitFor({ state: 'detached' })
    await person(page).getByText(phone).waitFor()
    await shot(j, 'account-person-signed-in')

    await person(page).getByText(phone).click()
    const profile = win(page, '我的信息')
    await profile.getByText('手机号').waitFor()
    // The registration's toast may be less than two seconds old, and would otherwise suppress the
    // one for saving the nickname.
    await clearToastThrottle(page)
    await profile.getByText('昵称').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByPlaceholder('请输入昵称').waitFor()
    await expectAccessible(page, 'account-nickname-prompt')
    await dialog.getByPlaceholder('请输入昵称').fill('货主小李')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '保存成功!')
    await profile.getByText('货主小李').waitFor()

    await clearToastThrottle(page)
    await profile.getByText('性别').click()
    await page.locator('.van-picker').getByRole('button', { name: '女', exact: true }).waitFor()
    await expectAccessible(page, 'account-sex-picker')
    await page.locator('.van-picker').getByRole('button', { name: '女', exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    // The nickname's toast had the same text and could satisfy this wait if it were still showing,
    // so the wait for 女 in the profile is the firmer evidence of the save.
    await toast(page, '保存成功!')
    await profile.getByText('女', { exact: true }).waitFor()

    await profile.getByText('头像').click()
    await pickPicture(page, '从手机相册选择', 'me.png', [30, 144, 255])
    await toast(page, '上传成功！')
    const avatar = profile.getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/cargoweb\/.*\.jpg$/)
    // Polled because the picture loads after src changes: the result is false while it is loading,
    // 0 if it turned out broken, and 320 only once a picture of that width is decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    await shot(j, 'account-profile')

    await profile.getByRole('button', { name: '返回' }).click()
    await profile.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '首页' }).click()
    await openMe(page)
    await person(page).getByText('货主小李').waitFor()
  })

  test('verification with both photos, then the waiting banner', async () => {
    const { page } = j
    const phone = newPhone()
    const form = await register(j, phone, 'secret123')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await person(page).getByText('我的认证').click()
    const check = win(page, '我的认证')
    await check.getByRole('button', { name: '保存' }).waitFor()
    await shot(j, 'account-check-empty')

    await field(check, '姓名').fill('李四')
    await field(check, '身份证号').fill('610102199001011234')
    await clearToastThrottle(page)
    // A save with the text fields filled but no photos must be refused, and the message asks for
    // the front photo first.
    await check.getByRole('button', { name: '保存' }).click()
    await toast(page, '请上传身份证正面照！')

    await check.getByRole('button', { name: '身份证正面照' }).click()
    await pickPicture(page, '拍照', 'front.png', [200, 80, 40])
    await toast(page, '上传成功！')
    // The same name belonged to a button before the upload; finding it on an image shows that the
    // photo has taken the button's place.
    await check.getByRole('img', { name: '身份证正面照' }).waitFor()
    await check.getByRole('button', { name: '身份证反面照' }).click()
    await pickPicture(page, '拍照', 'back.png', [40, 160, 90])
    // Only the picture is awaited here. The toast would repeat the first photo's text, and could
    // be dropped if it came within two seconds of it.
    await check.getByRole('img', { name: '身份证反面照' }).waitFor()
    await shot(j, 'account-check-filled')

    await clearToastThrottle(page)
    await check.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功，请等待审核!')
    await check.waitFor({ state: 'detached' })

    await person(page).getByText('我的认证').click()
    await win(page, '我的认证').getByText('已提交认证，待审核').waitFor()
    // inputValue is read once, without polling, so the wait for the banner has to come first.
    expect(await field(win(page, '我的认证'), '姓名').inputValue()).toBe('李四')
    await shot(j, 'account-check-waiting')
  })

  // The password goes from first123 to second456 to third789, and each sign-in uses the newest
  // one, so a change that reported success without taking effect would fail at the next sign-in.
  test('password change, sign out, sign in with the new password, recover the password', async () => {
    const { page } = j
    const phone = newPhone()
    const form = await register(j, phone, 'first123')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')

    await person(page).getByText('设置', { exact: true }).click()
    await win(page, '设置').getByText('修改密码').click()
    const change = win(page, '修改密码')
    await change.getByPlaceholder('请输入您的原密码').fill('first123')
    await change.getByPlaceholder('请输入您的新密码').fill('second456')
    await change.getByPlaceholder('请再次输入您的新密码').fill('second456')
    await shot(j, 'account-change-password')
    await clearToastThrottle(page)
    await change.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    await change.waitFor({ state: 'detached' })
    await shot(j, 'account-settings')
    // The password window closed by itself, but the settings window beneath it is still open, and
    // signOut begins from the personal centre.
    await win(page, '设置').getByRole('button', { name: '返回' }).click()

    await clearToastThrottle(page)
    await signOut(page)
    await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
    // the last number stays for the next sign-in
    expect(await win(page, '登陆').getByPlaceholder('请输入您的手机号').inputValue()).toBe(phone)
    await clearToastThrottle(page)
    await signIn(page, phone, 'second456')
    await person(page).getByText(phone).waitFor()

    // recovery: a second code for the number, a minute after the registration's
    await clearToastThrottle(page)
    await signOut(page)
    await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
    await win(page, '登陆').getByRole('button', { name: '忘记密码' }).click()
    const recover = win(page, '找回密码')
    await recover.getByPlaceholder('请输入您的手机号').fill(phone)
    stepPastCodeInterval(j)
    await clearToastThrottle(page)
    // The registration already left one message for this number, so requestCode counts 1
    // beforehand and waits for a second; the old code cannot be picked up by mistake.
    const code = await requestCode(j, page, '找回密码', phone)
    await recover.getByPlaceholder('请输入您的验证码').fill(code)
    await recover.getByPlaceholder('请输入新密码').fill('third789')
    await recover.getByPlaceholder('请再次输入您的密码').fill('third789')
    // After sending, the button's name becomes a countdown such as 59秒; the pattern accepts
    // whatever second it has reached.
    await expect.poll(() => recover.getByRole('button', { name: /^\d+秒$/ }).count()).toBe(1)
    await shot(j, 'account-recover')
    await clearToastThrottle(page)
    await recover.getByRole('button', { name: '提交' }).click()
    await toast(page, '密码重置成功，请登录！')
    await recover.waitFor({ state: 'detached' })
    await clearToastThrottle(page)
    await signIn(page, phone, 'third789')
    await person(page).getByText(phone).waitFor()
  })
})
