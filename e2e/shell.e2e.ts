import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { newPhone, register, toast, win } from './accountSteps'
import { expectAccessible } from './axe'
import { describeJourney, stopTime } from './harness'
import { settled } from './settled'

/** The form of icon each tab shows, in the bar's order (a tab showing two or none would show both or neither). */
const shownIcons = (page: Page) =>
  page
    .locator('.veltra-tabbar [role="tab"]')
    .evaluateAll((tabs) =>
      tabs.map((t) => [...t.querySelectorAll<SVGElement>('.veltra-tab-icon')].filter((i) => i.getBoundingClientRect().width > 0).map((i) => (i.classList.contains('veltra-tab-icon--filled') ? 'filled' : 'outline')).join('+')),
    )
const prompt = (page: Page) => page.getByRole('status').filter({ hasText: '再次点击退出应用' })

describeJourney('shell', (j) => {
  test('the four tabs switch with their headers', async () => {
    const { page } = j
    const tabs = page.getByRole('tablist')
    await tabs.getByRole('tab', { name: '首页' }).waitFor()
    await page.getByRole('heading', { name: 'Veltra' }).waitFor()
    // 49 units plus the bottom safe area, which a desktop browser does not have.
    expect((await tabs.boundingBox())?.height).toBe(49)
    await j.shot('shell-home')

    // the consignment form and the order lists ask for a signed-in user
    const form = await register(j, newPhone(), 'shell123')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await form.waitFor({ state: 'detached' })

    for (const [label, header] of [['发货', '发货'], ['订单', '订单'], ['首页', 'Veltra']] as const) {
      await tabs.getByRole('tab', { name: label }).click()
      await expect.poll(() => tabs.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
      await page.getByRole('heading', { name: header, exact: true }).waitFor()
      expect(await shownIcons(page)).toEqual(['首页', '发货', '订单', '我的'].map((l) => (l === label ? 'filled' : 'outline')))
      await expectAccessible(page, `shell-tab-${label}`)
    }
    // A focused tab is chosen with the keyboard as well.
    for (const [label, key] of [['订单', 'Enter'], ['首页', 'Space']] as const) {
      await tabs.getByRole('tab', { name: label }).focus()
      await page.keyboard.press(key)
      await expect.poll(() => tabs.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
    }
    await tabs.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => tabs.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
    // The personal centre covers the header, so only one tab is marked as selected.
    expect(await tabs.getByRole('tab', { selected: true }).count()).toBe(1)
  })

  test('a tap on the selected tab starts its page over', async () => {
    const { page } = j
    const me = page.getByRole('tab', { name: '我的' })
    await me.click()
    const person = page.locator('[data-frame="person_frm"] > *').first()
    await person.waitFor()
    await person.evaluate((el) => el.setAttribute('data-first-load', ''))
    await me.click()
    await expect.poll(() => page.locator('[data-frame="person_frm"] [data-first-load]').count()).toBe(0)
    await person.waitFor()
  })

  test('one back press prompts; a second within a second closes the app', async () => {
    const { page } = j
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await stopTime(page)
    await page.goBack()
    await prompt(page).waitFor()
    await page.clock.runFor(999)
    await page.goBack()
    await page.getByText('Veltra 已退出').waitFor()
    expect(await page.getByRole('tablist').count()).toBe(0)
    // the accessibility check runs on the page's timers
    await page.clock.resume()
    await j.shot('shell-closed')
  })

  test('back presses a second apart prompt again instead of closing', async () => {
    const { page } = j
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await stopTime(page)
    await page.goBack()
    await prompt(page).waitFor()
    await page.clock.runFor(1000)
    await page.goBack()
    // the press has been taken once the back guard is on the history again
    expect(await page.evaluate(() => (history.state as { veltra?: string } | null)?.veltra)).toBe('guard')
    expect(await page.getByRole('tablist').count()).toBe(1)
    // shown again by the second press, the prompt stays its two seconds from then, past the first one's end
    await page.clock.runFor(1500)
    expect(await prompt(page).isVisible()).toBe(true)
    await page.clock.runFor(1000)
    await prompt(page).waitFor({ state: 'hidden' })
    expect(await page.getByRole('tablist').count()).toBe(1)

    // later presses prompt the same way
    await page.clock.resume()
    await page.goBack()
    await prompt(page).waitFor()
    await j.shot('shell-back-prompt')
  })

  test('a throttled message within two seconds of the last one shown is dropped and does not move that time', async () => {
    const { page } = j
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('您还未登陆，请登陆').click()
    const login = win(page, '登陆')
    const phone = login.getByPlaceholder('请输入您的手机号')
    const password = login.getByPlaceholder('请输入您的密码')
    const submit = login.getByRole('button', { name: '登录' })
    await submit.waitFor()
    await settled(page)
    await stopTime(page)
    const shown = () => page.getByRole('status').innerText()

    await submit.click()
    await toast(page, '请输入手机号码！')
    // 1500 ms on: dropped, so the first message stays
    await phone.fill('1380013')
    await page.clock.runFor(1500)
    await submit.click()
    expect(await shown()).toBe('请输入手机号码！')
    // 3000 ms after the first: shown, so the dropped one left the time alone
    await page.clock.runFor(1500)
    await submit.click()
    await toast(page, '请输入的正确手机号码！')
    // exactly 2000 ms on: dropped; 2001 ms on: shown, so again the time stayed
    await phone.fill('13800138000')
    await page.clock.runFor(2000)
    await submit.click()
    expect(await shown()).not.toBe('请输入密码！')
    await password.fill('123')
    await page.clock.runFor(1)
    await submit.click()
    await toast(page, '密码长度应大于6位,请重新输入!')
  })

  test('a window opens over the tabs as a labelled region; the back button closes it, not the app', async () => {
    const { page } = j
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('您还未登陆，请登陆').click()
    const login = page.getByRole('region', { name: '登陆' })
    await login.getByRole('heading', { name: '登陆' }).waitFor()
    // The main window beneath is out of reach while the window is on top.
    expect(await page.getByRole('tablist').count()).toBe(0)
    await j.shot('shell-window')
    await page.goBack()
    await page.getByRole('tablist').waitFor()
    expect(await login.count()).toBe(0)
    expect(await page.getByText('再次点击退出应用').count()).toBe(0)

    // The header's own back control does the same.
    await page.getByText('您还未登陆，请登陆').click()
    await login.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tablist').waitFor()
    expect(await login.count()).toBe(0)
  })

  test('tab taps and a back press made before the rest of the pages came are carried out in order once they come', async () => {
    const page = await j.context.newPage()
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let asked = false
    await page.route(/\/assets\/pages-[^/]*\.js$/, async (route) => {
      asked = true
      await released
      await route.continue()
    })
    await page.goto(j.backend.url)
    const tabs = page.getByRole('tablist')
    await page.locator('[data-frame="index_frm"][data-ready="true"]').waitFor()
    await tabs.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => asked).toBe(true)
    // Held back: the personal centre is not there yet, and the home tab is taken again before it is.
    expect(await page.locator('[data-frame="person_frm"]').count()).toBe(0)
    await tabs.getByRole('tab', { name: '首页' }).click()
    await page.goBack()
    release()
    // The personal centre opened, then the home tab went over it, then the back press prompted.
    await page.getByText('再次点击退出应用').waitFor()
    await page.locator('[data-frame="person_frm"].veltra-frame--covered').waitFor({ state: 'attached' })
    expect(await page.locator('[data-frame="index_frm"]').getAttribute('class')).not.toContain('veltra-frame--covered')
    expect(await tabs.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    // Nothing waits any more: the next tap acts at once.
    await tabs.getByRole('tab', { name: '我的' }).click()
    await page.getByText('您还未登陆，请登陆').waitFor()
  })

  test.each([
    ['missing', { status: 404, body: 'not found' }, '找不到配置文件 config.json'],
    ['broken', { status: 200, body: '{ "siteRoot": ' }, '配置文件 config.json 格式错误'],
  ])('a %s config.json gives a clear message instead of the app', async (name, reply, words) => {
    const page = await j.context.newPage()
    await page.route('**/config.json', (route) => route.fulfill({ ...reply, contentType: 'application/json' }))
    await page.goto(j.backend.url)
    const alert = page.getByRole('alert')
    await alert.waitFor()
    expect(await alert.innerText()).toContain(words)
    expect(await page.getByRole('tablist').count()).toBe(0)
    await expectAccessible(page, `start-failure-${name}`)
  })
})
