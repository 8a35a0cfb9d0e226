import { expect, test } from 'vitest'
import { newPhone, register, toast } from './accountSteps'
import { expectAccessible } from './axe'
import { describeJourney } from './harness'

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
      await expectAccessible(page, `shell-tab-${label}`)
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
    await page.goBack()
    await page.getByRole('status').filter({ hasText: '再次点击退出应用' }).waitFor()
    await j.shot('shell-back-prompt')
    await page.goBack()
    await page.getByText('Veltra 已退出').waitFor()
    expect(await page.getByRole('tablist').count()).toBe(0)
    await j.shot('shell-closed')
  })

  test('back presses more than a second apart prompt again instead of closing', async () => {
    const { page } = j
    await page.getByRole('tab', { name: '首页' }).waitFor()
    await page.goBack()
    await page.getByRole('status').filter({ hasText: '再次点击退出应用' }).waitFor()
    await page.waitForTimeout(1100)
    await page.goBack()
    await page.waitForTimeout(200)
    expect(await page.getByRole('tablist').count()).toBe(1)
    expect(await page.getByText('Veltra 已退出').count()).toBe(0)
    // The prompt is a toast of the host's default duration: it goes away by itself.
    await page.getByRole('status').filter({ hasText: '再次点击退出应用' }).waitFor({ state: 'hidden', timeout: 5000 })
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
