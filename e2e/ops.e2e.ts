/*
 * Plays the operator's console in a real browser against the backend, at a phone's width and at a
 * desktop's. Each test first registers a shipper and places an order over HTTP, then finds that
 * order's row in the console by its number. The phone journey alternates between the two sides:
 * the shipper's token sends feedback and a verification through the app's interface, and the
 * console must show them. Its steps build on each other, as the order's state decides which button
 * comes next.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { newPhone } from './accountSteps'
import { describeJourney, type Journey } from './harness'
import { apiCall, uploadPicture } from './orderSteps'

/**
 * The fixture is imported from a path computed at run time, which gives the compiler no types;
 * this interface states the part used here.
 */
interface OrdersFixture {
  orderForm(overrides?: Record<string, string | number>): Record<string, string | number>
}

/** A 1x1 PNG, the delivery photo the operator picks. */
const photo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The token lets a test go on acting as the shipper after the order is placed; the number and
 * phone find the row and its cell.
 */
interface Placed {
  id: number
  orderNumber: string
  token: string
  phone: string
}

/** A shipper who has just placed an order, through the HTTP interface. */
async function placedOrder(j: Journey): Promise<Placed> {
  const phone = newPhone()
  await apiCall(j, '', '/app/appUser/sendCode', { phone })
  // Takes the first run of six digits in the newest message to this phone, so the code has to be
  // requested first. With no message the code is empty and the registration is sent without one.
  const code = /(\d{6})/.exec(j.backend.smsTo(phone).at(-1) ?? '')?.[1] ?? ''
  // The token argument is empty because the user does not exist yet; the reply brings the token
  // for the calls that follow. The password travels in base64.
  const registered = await apiCall<{ tokenId: string }>(j, '', '/app/appUser/registerUser', { loginName: phone, code, password: btoa('secret123'), shareCode: '' })
  const { orderForm } = (await import(new URL('../backend/test/ordersFixture.ts', import.meta.url).href)) as OrdersFixture
  const token = String(registered.data.tokenId)
  const order = await apiCall<{ id: number; orderNumber: string }>(j, token, '/app/appOrder/createOrder', orderForm())
  // Stops here if the order is refused, rather than later at a row that never appears.
  expect(order.code).toBe('200')
  return { id: Number(order.data.id), orderNumber: String(order.data.orderNumber), token, phone }
}

/** Whether the picture has loaded and is no broken image. */
function loaded(img: ReturnType<Page['locator']>): Promise<boolean> {
  // `complete` is true for a broken image as well, so the natural width decides: 0 means nothing
  // was decoded. An image still on its way is settled by whichever of the two events comes.
  return img.evaluate((el: HTMLImageElement) =>
    el.complete ? el.naturalWidth > 0 : new Promise<boolean>((done) => {
      el.addEventListener('load', () => done(true))
      el.addEventListener('error', () => done(false))
    }))
}

/** How many lines the cell's text takes. */
function linesOf(cell: ReturnType<Page['locator']>): Promise<number> {
  return cell.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // A line can be made of several rectangles, so they are counted by their rounded top: tops of
    // 100.2, 100.4 and 120 give 100 and 120, two lines.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
}

/** The operator's console, signed in with the token. */
async function openConsole(j: Journey, page: Page) {
  await page.goto(new URL(`ops?token=${j.backend.opsToken}`, j.backend.url).href)
  await page.getByRole('heading', { name: '订单与司机' }).waitFor()
}

/**
 * The console's answers all appear in this one element, so callers filter by the text they expect
 * instead of waiting for the element itself.
 */
const notice = (page: Page) => page.locator('#ops-status')

/** Nothing on the page is wider than the screen, and the row's buttons are on it. */
async function fitsTheScreen(page: Page, row: ReturnType<Page['locator']>) {
  // Without a fixed viewport the width is 0 and the check below fails instead of passing
  // unnoticed.
  const width = page.viewportSize()?.width ?? 0
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  for (const button of await row.getByRole('button').all()) {
    const box = await button.boundingBox()
    // A button that is not rendered has no box, and null is not true, so it fails too. On a screen
    // of 390, a button 80 wide fits at x = 300 (380) but not at 320 (400).
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
  }
}

/** The fields whose hint does not fit in them. */
function hintsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const measure = document.createElement('canvas').getContext('2d')
    if (!measure) throw new Error('no canvas')
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')].filter((input) => {
      const style = getComputedStyle(input)
      // The canvas measures in its own font until told otherwise, so each input's font is set
      // before its hint is measured.
      measure.font = style.font
      // `clientWidth` includes the padding but not the border. A field of 160 with 12 on each side
      // leaves 136, so a hint of 140 is reported.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return measure.measureText(input.placeholder).width > room
    }).map((input) => input.placeholder)
  })
}

/** The operator's steps at a phone's width, each answered on the page. */
async function journeyOnPhone(j: Journey, page: Page, order: Placed) {
  await openConsole(j, page)
  // The locator looks the row up anew at each use, so it still works after the console redraws the
  // table.
  const row = page.getByRole('row').filter({ hasText: order.orderNumber })
  await fitsTheScreen(page, row)
  await j.shot('ops-phone-orders', page)

  // feedback sent while the page is open shows on 刷新, its picture as a thumbnail that opens
  const picture = await uploadPicture(j, 102)
  expect((await apiCall(j, order.token, '/app/appBack/saveBack', { content: '司机很准时', imgStr: JSON.stringify([picture]) })).code).toBe('200')
  await page.getByRole('button', { name: '刷新内容与消息' }).click()
  await notice(page).filter({ hasText: '已刷新' }).waitFor()
  const feedback = page.getByRole('row').filter({ hasText: '司机很准时' })
  const thumb = feedback.getByRole('link', { name: '反馈图片1' })
  await thumb.scrollIntoViewIfNeeded()
  expect(await loaded(thumb.getByRole('img'))).toBe(true)
  // This fetch runs in the test's process, not in the page, so it carries none of the browser's
  // cookies. The link is relative and needs the backend's address.
  const opened = await fetch(new URL(String(await thumb.getAttribute('href')), j.backend.url))
  expect([opened.status, opened.headers.get('content-type')]).toEqual([200, 'image/png'])
  await fitsTheScreen(page, feedback)
  await j.shot('ops-phone-feedback', page)

  await row.getByRole('button', { name: '接单' }).click()
  await notice(page).filter({ hasText: '操作成功' }).waitFor()
  await row.getByRole('button', { name: '开始送货' }).click()
  // Waits for the next step's button: the 操作成功 of the step before could still be standing and
  // would match at once.
  await row.getByRole('button', { name: '送达' }).waitFor()
  await row.getByLabel('单据照片').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: photo })
  await row.getByLabel('司机备注').fill('已放门卫室')
  await fitsTheScreen(page, row)
  await j.shot('ops-phone-deliver', page)
  await row.getByRole('button', { name: '送达' }).click()
  await row.getByText('待付款').waitFor()
  const details = await apiCall<{ imgListDJ: unknown }>(j, order.token, '/app/appOrder/getOrderDetails', { orderId: order.id })
  // Exactly one picture is expected. Only the folder is compared, as the rest of the path is not
  // known to the test.
  expect(details.data.imgListDJ).toEqual([{ cargoImg: expect.stringMatching(/^\/upload\/delivery\//) }])

  // a verification sent meanwhile shows once the operator comes back to the window
  const [front, back] = [await uploadPicture(j, 204), await uploadPicture(j, 204)]
  const verification = { userName: '陈实', idCard: '110101199001011234', idCardurl: front, idBakcardurl: back }
  expect((await apiCall(j, order.token, '/app/appUser/saveCheckInfo', verification)).code).toBe('200')
  // The page has been in front all along, so the event of coming back is sent by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')))
  // Names match by substring unless `exact` is set, so a longer label containing 通过 would be found
  // too.
  await page.getByRole('row').filter({ hasText: '陈实' }).getByRole('button', { name: '通过', exact: true }).waitFor()

  const form = page.locator('form[action="/ops/api/messages"]')
  expect(await hintsCutOff(page)).toEqual([])
  await form.getByPlaceholder('标题').fill('系统维护')
  await form.getByPlaceholder('内容').fill('今晚22点系统维护')
  await form.getByRole('button', { name: '发送' }).click()
  await notice(page).filter({ hasText: '消息已发送' }).waitFor()
  await j.shot('ops-phone-message-sent', page)

  // filled fields keep their names, and a refusal names the field as the form does
  const coupon = page.locator('form[action="/ops/api/coupons"]')
  await coupon.getByLabel('名称').fill('新客立减')
  // The one value that is no number, while the other fields are filled properly, so the refusal
  // has to name this field.
  await coupon.getByLabel('金额（元）').fill('十元')
  await coupon.getByLabel('类型（卡片标题）').fill('新客专享')
  await coupon.getByLabel('截止日期').fill('2030-12-31')
  for (const name of ['名称', '金额（元）', '类型（卡片标题）']) {
    expect(await coupon.locator('label.field > span', { hasText: name }).first().isVisible()).toBe(true)
  }
  await coupon.getByRole('button').click()
  // Compares the whole text, so a message with the field's internal name, or with more than this
  // field, fails.
  await expect.poll(() => notice(page).textContent()).toBe('参数错误：金额（元）')
  await j.shot('ops-phone-coupon-refused', page)

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('heading', { name: '已退出登录' }).waitFor()
  // Opened without the token this time: the page asks for one only if signing out really ended the
  // session.
  await page.goto(new URL('ops', j.backend.url).href)
  expect(await page.content()).toContain('需要运维令牌')
}

describeJourney('ops', (j) => {
  test('on a phone the operator plays an order through, uploads the delivery photo and sends a message', async () => {
    const order = await placedOrder(j)
    // the console's own script, calls and pictures run under its content policy
    const blocked: string[] = []
    // Listens before the console is opened, so refusals during its first load count too. A browser
    // message such as: violates the directive "img-src 'self'" matches through the quote before
    // the directive's name.
    j.page.on('console', (m) => { if (/violates .*['"](script|connect|style|img)-src/.test(m.text())) blocked.push(m.text()) })
    await journeyOnPhone(j, j.page, order)
    expect(blocked).toEqual([])
  })

  test('on a desktop the same console lays the rows out as a table', async () => {
    const { orderNumber, phone } = await placedOrder(j)
    // The pixel ratio is fixed when a context is made, so the desktop needs its own; it also
    // starts without the phone test's cookies.
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await openConsole(j, page)
      const row = page.getByRole('row').filter({ hasText: orderNumber })
      await fitsTheScreen(page, row)
      expect(await page.locator('th', { hasText: '司机操作' }).isVisible()).toBe(true)
      expect(await linesOf(row.getByRole('cell', { name: phone, exact: true }))).toBe(1)
      expect(await hintsCutOff(page)).toEqual([])
      await j.shot('ops-desktop', page)
      await row.scrollIntoViewIfNeeded()
      await j.shot('ops-desktop-orders', page)
    } finally {
      // The browser is shared by the journey, so the context is closed even when a check above
      // fails.
      await context.close()
    }
  })
})
