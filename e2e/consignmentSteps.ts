/** Steps of the consignment screens: the form in its tab and the windows it opens. */
import type { Page } from 'playwright-core'
import { signUp, win } from './accountSteps'
import { shot, type Journey } from './harness'
import { sessionToken } from './orderSteps'

export const consignForm = (page: Page) => page.locator('[data-frame="consignment_frm"]')

/** A new shipper, signed in by registering, with the phone's position in 西安市 granted. */
export async function signedInShipper(j: Journey): Promise<{ phone: string; token: string }> {
  const { context } = j
  await context.grantPermissions(['geolocation'], { origin: new URL(j.backend.url).origin })
  await context.setGeolocation({ latitude: 34.2610, longitude: 108.9423 })
  const phone = await signUp(j)
  return { phone, token: await sessionToken(j.page) }
}

interface Side {
  /** The form row that opens the map window. */
  row: string
  title: '发货地址' | '收货地址'
  place: '发货地址' | '收货地址'
  confirm: string
}
export const pickUp: Side = { row: '请填写发货地信息', title: '发货地址', place: '发货地址', confirm: '确认发货地信息' }
export const delivery: Side = { row: '请填写收货地信息', title: '收货地址', place: '收货地址', confirm: '确认收货地信息' }

/** Opens a map window from the form, waits for the place under the pin, completes the panel and confirms it. */
export async function choosePoint(j: Journey, side: Side, o: { keyword?: string; floor: string; person: string; phone: string; shotName: string }) {
  const { page } = j
  await consignForm(page).getByRole('button', { name: new RegExp(side.row) }).click()
  const map = win(page, side.title)
  const place = map.getByRole('button', { name: new RegExp(`^${side.place}：`) })
  await place.waitFor({ timeout: 15000 })
  if (o.keyword) {
    await place.click()
    const search = page.getByPlaceholder('请输入您的地址')
    await search.fill(o.keyword)
    await page.getByRole('button', { name: new RegExp(o.keyword) }).first().click()
    await map.getByRole('button', { name: new RegExp(`^${side.place}：.*${o.keyword}`) }).waitFor()
  }
  await map.getByPlaceholder('楼层及门牌号码').fill(o.floor)
  await map.getByPlaceholder('联系人').fill(o.person)
  await map.getByPlaceholder('联系电话').fill(o.phone)
  await shot(j, o.shotName)
  await map.getByRole('button', { name: side.confirm }).click()
  await map.waitFor({ state: 'detached' })
}
