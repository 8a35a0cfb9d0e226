import type { Locator, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { signUp, toastGone, win } from './accountSteps'
import { describeJourney, shot, stopTime, type Journey } from './harness'
import { operatorEndpoints } from './operatorEndpoints'
import { apiCall, driverStep, openOrders, orderCard, ops, placeOrder, selectListTab, sessionToken } from './orderSteps'

const positionPath = '/app/veltraExt/driverPosition'
const watchPath = '/app/veltraExt/watchDriver'

/** A new shipper's order, taken by a seeded driver; its id and number. */
async function acceptedOrder(j: Journey) {
  await signUp(j)
  const token = await sessionToken(j.page)
  const id = await placeOrder(j, token)
  const { data: drivers } = await ops<{ id: number }[]>(j, 'GET', 'drivers')
  await driverStep(j, id, 'accept', { driverId: drivers[0]!.id })
  const { data } = await apiCall<{ order: { orderNumber: string } }>(j, token, '/app/appOrder/getOrderDetails', { orderId: id })
  return { id, orderNumber: data.order.orderNumber, token }
}

async function openDetails(page: Page, orderNumber: string): Promise<Locator> {
  await openOrders(page)
  const list = await selectListTab(page, '已接单')
  // a list of one order has ended: its toast goes before the details open, as a person would wait for it
  await toastGone(page, '没有更多订单啦！')
  await orderCard(list, orderNumber).getByRole('button', { name: /收货人/ }).click()
  const details = win(page, '订单详情')
  await details.getByText('订单编号 ' + orderNumber).waitFor()
  return details
}

/** The middle of the driver's marker on the screen. */
async function driverOnScreen(details: Locator) {
  const b = await details.getByRole('img', { name: '司机位置' }).boundingBox()
  return b ? { x: b.x + b.width / 2, y: b.y + b.height / 2 } : undefined
}

describeJourney('driver map', (j) => {
  test('an accepted order shows the driver on the map, and his marker follows the pushed fixes without asking', async () => {
    const { page } = j
    const { id, orderNumber } = await acceptedOrder(j)
    const watched = page.waitForResponse((r) => r.url().includes(watchPath))
    const details = await openDetails(page, orderNumber)
    await details.getByText(/^预计\d+分钟到达$/).waitFor()
    for (const mark of ['司机位置', '装货地', '卸货地']) await details.getByRole('img', { name: mark }).waitFor()
    expect(await (await watched).json()).toMatchObject({ code: '200' })
    await shot(j, 'driver-map-accepted')

    // the phone's time stands still from here: no ask can fall due, so whatever moves the marker was pushed
    const asks: string[] = []
    page.on('request', (r) => { if (r.url().includes(positionPath)) asks.push(r.url()) })
    await stopTime(page)
    // the operator puts the driver at two places one after the other; the marker goes to each
    const place = async (longitude: number, latitude: number) =>
      expect(await ops(j, 'POST', `orders/${id}/driverPosition`, { longitude, latitude })).toMatchObject({ code: '200' })
    const start = await driverOnScreen(details)
    await place(108.9423, 34.2585)
    // a jump of a couple of kilometres, not the few metres of a simulated fix
    const off = (a?: { x: number; y: number }, b?: { x: number; y: number }) => (a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0)
    await expect.poll(async () => off(start, await driverOnScreen(details)), { timeout: 15000 }).toBeGreaterThan(20)
    const first = (await driverOnScreen(details))!
    await place(108.9563, 34.2655)
    // about 1.3 km east and 800 m north: right and up on the screen at any zoom the trip is fitted to
    // (a trip drawn north to south fits at zoom 12, where a few hundred metres are a dozen pixels)
    await expect.poll(async () => ((await driverOnScreen(details))?.x ?? 0) - first.x, { timeout: 15000 }).toBeGreaterThan(20)
    expect((await driverOnScreen(details))!.y).toBeLessThan(first.y)
    await details.getByText(/^预计\d+分钟到达$/).waitFor()
    expect(asks).toEqual([])
    await page.clock.resume()
    await shot(j, 'driver-map-moved')
  })

  test('the operator places the driver with a tap on the console\'s sketch of the trip', async () => {
    const { id, orderNumber, token } = await acceptedOrder(j)
    const opsPage = await j.context.newPage()
    await opsPage.goto(new URL(`ops?token=${j.backend.opsToken}`, j.backend.url).href)
    const sketch = opsPage.getByRole('img', { name: `${orderNumber} 点按地图放置司机` })
    await sketch.scrollIntoViewIfNeeded()
    const box = (await sketch.boundingBox())!
    await opsPage.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6)
    const form = opsPage.locator(`form[action="/ops/api/orders/${id}/driverPosition"]`)
    const longitude = Number(await form.getByLabel(`${orderNumber} 经度`).inputValue())
    const latitude = Number(await form.getByLabel(`${orderNumber} 纬度`).inputValue())
    expect(longitude).toBeGreaterThan(108)
    await j.shot('driver-map-ops-sketch', opsPage)
    await form.getByRole('button', { name: '放置司机' }).click()
    await opsPage.locator('#ops-status').getByText('司机已放置').waitFor()
    const fix = await apiCall<{ longitude: number; latitude: number }>(j, token, positionPath, { orderId: id })
    // he drives on from there at city speed: a few metres in the time it took to ask
    expect(Math.abs(fix.data.longitude - longitude)).toBeLessThan(3e-4)
    expect(Math.abs(fix.data.latitude - latitude)).toBeLessThan(3e-4)
    await opsPage.close()
  })

  test('a server with only the operator\'s endpoints: the details as always, asked once, no map, no toast', async () => {
    const { page } = j
    const outside: string[] = []
    await page.route('**/cargoweb/**', (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/cargoweb\/+/, '/')
      if (operatorEndpoints.has(path) || /^\/(res|upload)\//.test(path)) return route.fallback()
      outside.push(path)
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<!doctype html><title>404</title><h1>Not Found</h1>' })
    })
    const { orderNumber } = await acceptedOrder(j)
    const asks: string[] = []
    page.on('request', (r) => { if (r.url().includes('/veltraExt/')) asks.push(r.url()) })
    await page.clock.install()
    const answered = page.waitForResponse((r) => r.url().includes(positionPath))
    const details = await openDetails(page, orderNumber)
    expect((await answered).status()).toBe(404)
    await details.getByRole('region', { name: '司机' }).waitFor()
    // a minute on the phone's clock: a loop would have asked again many times
    await page.clock.runFor(60_000)
    await shot(j, 'driver-map-absent')
    expect(asks).toHaveLength(1)
    expect(await details.locator('.veltra-map').count()).toBe(0)
    expect(await details.getByText(/预计\d+分钟到达/).count()).toBe(0)
    expect(await page.getByRole('status').filter({ hasText: /./ }).count()).toBe(0)
    expect(outside).toContain(positionPath)
    // the details are those of an accepted order, as without the extension
    await expect.poll(() => details.locator('.order-progress__step.is-lit').count()).toBe(1)
    await details.getByRole('button', { name: '拨打电话' }).waitFor()
  })
})
