/**
 * Steps of the order screens that several journeys share: orders placed through the HTTP
 * interface with the phone's own session, the operator's driver steps, the order tab and its lists.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Journey } from './harness'

export interface ApiReply<T = unknown> {
  code: string
  msg?: string
  data: T
}

/** The session token the app stored at sign-in. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('veltra.uservltrTokenId'))
  if (!token) throw new Error('the phone holds no session')
  return token
}

/** A call of the server's interface, as the app sends it. */
export async function apiCall<T = unknown>(j: Journey, token: string, path: string, fields: Record<string, string | number> = {}): Promise<ApiReply<T>> {
  const res = await fetch(new URL('cargoweb/' + path, j.backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as ApiReply<T>
}

/** A small picture, as the phone would upload it. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmMJOaxxbOBxsByHS9EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwv+hdrEGKYiRAAAAABJRU5ErkJggg==',
  'base64',
)

/** Stores a picture in the picture store (103 goods); returns its stored path. */
export async function uploadPicture(j: Journey, pathCode = 103): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/png' }), 'goods.png')
  const res = await fetch(new URL(`cargoweb/pic/uploadPic?pathCode=${pathCode}`, j.backend.url), { method: 'POST', body: form })
  const reply = (await res.json()) as { code: number; filePath: string }
  expect(reply.code).toBe(0)
  return reply.filePath
}

/** Creates an order in 西安市 as the confirmation screen would; returns its id. */
export async function placeOrder(j: Journey, token: string, fields: Record<string, string | number> = {}): Promise<number> {
  const reply = await apiCall<{ id: number }>(j, token, '/app/appOrder/createOrder', {
    userDepartDate: '2025-01-15 14:30',
    origin: '西安钟楼',
    destination: '大雁塔北广场',
    originStreet: '碑林区南院门街道',
    destStreet: '雁塔区大雁塔街道',
    carId: 1,
    originAreaId: '2472',
    destAreaId: '2472',
    originAddress: '3号楼2单元',
    originUserName: '王先生',
    originPhone: '13800138000',
    originCoordinate: '108.947,34.261',
    destAddress: '1层商铺',
    destUserName: '李女士',
    destPhone: '13900139000',
    destinationCoordinate: '108.964,34.219',
    futurePrice: '0.01',
    payType: 1,
    distance: 12.5,
    cargoImg: '',
    userRemarks: '',
    useCouponId: '',
    ...fields,
  })
  expect(reply, reply.msg).toMatchObject({ code: '200' })
  return reply.data.id
}

/** The operator's console API. */
export async function ops<T = unknown>(j: Journey, method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>): Promise<ApiReply<T>> {
  const res = await fetch(new URL('ops/api/' + path, j.backend.url), {
    method,
    headers: {
      authorization: `Bearer ${j.backend.opsToken}`,
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : undefined,
  })
  return (await res.json()) as ApiReply<T>
}

/** One driver step of the operator: accept (with a seeded driver), start, deliver. */
export async function driverStep(j: Journey, orderId: number, step: 'accept' | 'start' | 'deliver', fields: Record<string, string | number> = {}) {
  const reply = await ops(j, 'POST', `orders/${orderId}/${step}`, fields)
  expect(reply, reply.msg).toMatchObject({ code: '200' })
}

/** Pays an order through the simulated WeChat Pay provider, as its cashier sheet would. */
export async function payByWeChat(j: Journey, token: string, orderId: number) {
  const started = await apiCall<{ coreParams: string }>(j, token, `/payment/paymentPay/payOrder?paymentType=4&payTradeId=${orderId}&bestPayType=2`)
  expect(started, started.msg).toMatchObject({ code: '200' })
  const sheet = JSON.parse(started.data.coreParams) as Record<string, string>
  const paid = await apiCall(j, '', 'sim/wx/pay', { ...sheet, package: 'Sign=WXPay', action: 'pay' })
  expect(paid, paid.msg).toMatchObject({ code: '200' })
}

export const listTabs = ['全部', '已接单', '送货中', '待付款', '已完成'] as const

export async function openOrders(page: Page) {
  await page.getByRole('tab', { name: '订单' }).click()
  await page.getByRole('tab', { name: '全部' }).waitFor()
}

/** The list frame of a tab of the order tab host (the main window's, or within a window's scope). */
export const orderList = (scope: Page | Locator, tab: (typeof listTabs)[number]) => scope.locator(`[data-frame="order${listTabs.indexOf(tab)}_frm"]`)

/** The card of an order in a list, found by its number. */
export const orderCard = (list: Locator, orderNumber: string) => list.getByRole('article', { name: '订单' + orderNumber })

export async function selectListTab(page: Page, tab: (typeof listTabs)[number]): Promise<Locator> {
  await page.getByRole('tab', { name: tab, exact: true }).click()
  const list = orderList(page, tab)
  await expect.poll(() => list.evaluate((el) => el.closest('[inert]') === null)).toBe(true)
  return list
}

/** Pulls a list down past the top and lets go, as a finger does. */
export async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox()
  if (!box) throw new Error('the list is not on screen')
  const x = box.x + box.width / 2
  const y0 = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', y0 + dy)
  await touch('touchEnd')
  await cdp.detach()
}
