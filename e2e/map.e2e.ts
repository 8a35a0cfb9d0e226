import type { Locator, Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, signUp, toast, win } from './accountSteps'
import { consignForm } from './consignmentSteps'
import { describeJourney, shot } from './harness'
import { settled } from './settled'

/** 钟楼, in WGS-84 as a phone's satellite fix gives it. */
const bellTower = { latitude: 34.2626, longitude: 108.9422 }

async function openPickUpMap(page: Page) {
  await page.getByRole('tab', { name: '发货' }).click()
  await consignForm(page).getByRole('button', { name: /请填写发货地信息/ }).click()
  const map = win(page, '发货地址')
  await map.locator('.leaflet-container').waitFor()
  return map
}

/** The place the panel shows, once it shows one. */
const placeButton = (map: Locator) => map.getByRole('button', { name: /^发货地址：/ })
const placeName = async (map: Locator) => (await placeButton(map).getAttribute('aria-label'))?.replace(/^发货地址：/, '') ?? ''

/** Drags the map by the given distance as a finger would, in small steps. */
async function drag(page: Page, map: Locator, dx: number, dy: number) {
  const box = (await map.locator('.leaflet-container').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2 + 60
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10)
  await page.mouse.up()
}

describeJourney('map', (j) => {
  test('located in 西安市: the pin at the fix, a drag, a keyword search, another city, the panel handed back', async () => {
    const { page, context } = j
    await context.grantPermissions(['geolocation'], { origin: new URL(j.backend.url).origin })
    await context.setGeolocation(bellTower)
    const phone = await signUp(j)

    const map = await openPickUpMap(page)
    await placeButton(map).waitFor({ timeout: 15000 })
    const bubble = map.locator('.veltra-map-bubble')
    await bubble.waitFor()
    expect(await map.locator('.veltra-map-pin-icon').count()).toBe(1)
    // the contact comes from the user record
    expect(await map.getByPlaceholder('联系电话').inputValue()).toBe(phone)
    const first = await placeName(map)
    expect(first).not.toBe('')
    await shot(j, 'map-pick-up-located')

    // every name written lies wholly inside the map, none under the header or cut by an edge, and roads are named
    const labelsCut = () => map.locator('.leaflet-container').evaluate((box) => {
      const b = box.getBoundingClientRect()
      return [...box.querySelectorAll<HTMLElement>('.veltra-map-label')]
        .filter((l) => getComputedStyle(l).visibility !== 'hidden' && getComputedStyle(l).display !== 'none')
        .map((l) => ({ text: l.textContent, r: (l.firstElementChild ?? l).getBoundingClientRect() }))
        .filter(({ r }) => r.top < b.top || r.left < b.left || r.right > b.right || r.bottom > b.bottom)
        .map(({ text }) => text)
    })
    await expect.poll(labelsCut).toEqual([])
    await map.locator('.veltra-map-label--road', { hasText: '东大街' }).waitFor()

    // the zoom buttons zoom about the pin: the place under it stays, the names around move apart
    const pinTip = async () => { const b = (await map.locator('.veltra-map-pin-icon').boundingBox())!; return { x: b.x + b.width / 2, y: b.y + b.height } }
    const station = map.locator('.veltra-map-label--place', { hasText: '地铁钟楼站' })
    const fromPin = async () => { const [p, s] = [await pinTip(), (await station.boundingBox())!]; return Math.hypot(s.x - p.x, s.y - p.y) }
    const before = await fromPin()
    await map.getByRole('button', { name: '放大' }).click()
    await expect.poll(fromPin, { timeout: 5000 }).toBeGreaterThan(before * 1.8)
    expect(await placeName(map)).toBe(first)
    await map.getByRole('button', { name: '缩小' }).click()
    await expect.poll(fromPin, { timeout: 5000 }).toBeLessThan(before * 1.1)

    // a drag moves the map under the pin; the panel follows the geocoding of the new point
    await map.getByPlaceholder('楼层及门牌号码').fill('3楼301')
    // a finger waits for the zoom to end before it drags
    await settled(page)
    await drag(page, map, -120, -260)
    await expect.poll(() => placeName(map), { timeout: 10000 }).not.toBe(first)
    expect(await map.getByPlaceholder('楼层及门牌号码').inputValue()).toBe('')
    expect(await bubble.innerText()).toContain(await placeName(map).then((t) => t || ''))
    await shot(j, 'map-pick-up-dragged')

    // a place by keyword: the panel takes its name, the map goes there
    await placeButton(map).click()
    const search = page.getByPlaceholder('请输入您的地址')
    await search.fill('大雁塔')
    const result = page.getByRole('button', { name: /^大雁塔/ }).first()
    await result.waitFor()
    await shot(j, 'map-area-search')
    await result.click()
    await expect.poll(() => placeName(map), { timeout: 10000 }).toContain('大雁塔')
    await shot(j, 'map-pick-up-searched')

    // the city list: a city not open stays, an open one becomes the panel's city
    await map.getByRole('button', { name: '城市：西安市' }).click()
    const cities = win(page, '选择城市')
    await cities.getByRole('button', { name: '咸阳市' }).waitFor()
    await shot(j, 'map-city-list')
    // the index bar: a letter with a group scrolls its title near the top, one without says so
    const index = (letter: string) => cities.locator(`.van-index-bar__index[data-index="${letter}"]`)
    const frameTop = (await page.locator('[data-frame="chooseCity_frm"]').boundingBox())!.y
    await index('B').click()
    await expect.poll(async () => Math.round(((await cities.locator('[data-letter="B"]').boundingBox())?.y ?? 0) - frameTop)).toBe(46)
    await clearToastThrottle(page)
    await index('A').click()
    await toast(page, '找到城市，请重新选择！')
    await clearToastThrottle(page)
    await cities.getByRole('button', { name: '广州市' }).click()
    await toast(page, '该城市暂未开通，请稍后再试！')
    await cities.getByRole('button', { name: '咸阳市' }).click()
    await cities.waitFor({ state: 'detached' })
    await map.getByRole('button', { name: '城市：咸阳市' }).waitFor()

    // the checks, then the hand-back to the form
    await clearToastThrottle(page)
    await map.getByRole('button', { name: '确认发货地信息' }).click()
    await toast(page, '请输入楼层及门牌号码！')
    await map.getByPlaceholder('楼层及门牌号码').fill('5楼')
    await map.getByPlaceholder('联系人').fill('张三')
    await shot(j, 'map-pick-up-filled')
    const chosen = await placeName(map)
    await map.getByRole('button', { name: '确认发货地信息' }).click()
    await map.waitFor({ state: 'detached' })
    await consignForm(page).getByText(chosen).first().waitFor()
  })

  test('no fix: the map stays at its centre without a pin until the user moves it', async () => {
    const { page } = j
    await page.addInitScript(() => {
      // counts the position requests answered without a position, after the app has had the answer
      const w = window as unknown as { positionsRefused: number }
      w.positionsRefused = 0
      const geo = navigator.geolocation
      const ask = geo.getCurrentPosition.bind(geo)
      geo.getCurrentPosition = (found, failed, o) => ask(found, (e) => {
        failed?.(e)
        w.positionsRefused += 1
      }, o)
    })
    await page.reload()
    await signUp(j)
    const map = await openPickUpMap(page)
    await expect.poll(() => page.evaluate(() => (window as unknown as { positionsRefused: number }).positionsRefused)).toBe(1)
    expect(await map.locator('.veltra-map-pin-icon').count()).toBe(0)
    expect(await map.getByRole('button', { name: '发货地址', exact: true }).count()).toBe(1)
    await shot(j, 'map-pick-up-no-fix')
    await drag(page, map, 80, 120)
    await placeButton(map).waitFor({ timeout: 10000 })
  })
})
