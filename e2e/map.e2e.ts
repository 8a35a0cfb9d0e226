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

  test('no fix: the pin marks the centre from the start and its address comes without a move', async () => {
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
    // the app has had its refusal: the pin stands at the centre all the same
    await expect.poll(() => page.evaluate(() => (window as unknown as { positionsRefused: number }).positionsRefused)).toBe(1)
    await map.locator('.veltra-map-pin-icon').waitFor()
    await placeButton(map).waitFor({ timeout: 10000 })
    expect(await placeName(map)).not.toBe('')
    await shot(j, 'map-pick-up-no-fix')
  })

  test('the panel takes no more than the order does; a turned phone keeps the pin over the centre and the place under it', async () => {
    const { page } = j
    await signUp(j)
    const map = await openPickUpMap(page)
    await placeButton(map).waitFor({ timeout: 10000 })

    // the contact fields stop at the order's limits, so 立即用车 never refuses them
    await map.getByPlaceholder('联系人').fill('张'.repeat(60))
    expect(await map.getByPlaceholder('联系人').inputValue()).toBe('张'.repeat(32))
    await map.getByPlaceholder('楼层及门牌号码').fill('楼'.repeat(120))
    expect((await map.getByPlaceholder('楼层及门牌号码').inputValue()).length).toBe(100)

    const container = map.locator('.leaflet-container')
    /** The pin's tip from the map's middle, and the map's width. */
    const pinFromMiddle = async () => {
      // Both boxes at one instant: a window still sliding in moves them together.
      const [b, pin] = await container.evaluate((el) => [el, el.querySelector('.veltra-map-pin-icon')!].map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
      return { width: Math.round(b.width), dx: Math.round(pin.x + pin.width / 2 - (b.x + b.width / 2)), dy: pin.y + pin.height - (b.y + b.height / 2) }
    }
    const place = await placeName(map)
    const before = await pinFromMiddle()
    expect(Math.abs(before.dx)).toBeLessThanOrEqual(1)

    for (const [width, height] of [[844, 390], [390, 844]]) {
      await page.setViewportSize({ width, height })
      await expect.poll(async () => (await pinFromMiddle()).width).toBe(width)
      const now = await pinFromMiddle()
      expect(Math.abs(now.dx)).toBeLessThanOrEqual(1)
      expect(Math.abs(now.dy - before.dy)).toBeLessThanOrEqual(1)
      expect(await placeName(map)).toBe(place)
      await map.getByRole('button', { name: '确认发货地信息' }).waitFor()
      expect(await map.getByRole('button', { name: '确认发货地信息' }).isVisible()).toBe(true)
      if (width > height) await shot(j, 'map-pick-up-landscape')
    }
    // the map under the pin is still the place the panel names: its geocoding gives the same title
    await drag(page, map, 0, 0)
    await expect.poll(() => placeName(map)).toBe(place)
  })

  test('another city moves the map there; its districts and townships are found by name and initials', async () => {
    const { page } = j
    await signUp(j)
    const map = await openPickUpMap(page)
    await placeButton(map).waitFor({ timeout: 10000 })
    await map.getByRole('button', { name: '城市：西安市' }).click()
    const cities = win(page, '选择城市')
    await cities.getByRole('button', { name: '咸阳市' }).click()
    await map.getByRole('button', { name: '城市：咸阳市' }).waitFor()
    await expect.poll(() => placeName(map), { timeout: 10000 }).toContain('秦都区')

    await placeButton(map).click()
    const search = page.getByPlaceholder('请输入您的地址')
    for (const keyword of ['渭城', 'wcq']) {
      await search.fill(keyword)
      await page.getByRole('button', { name: /^渭城区/ }).first().waitFor()
    }
    await shot(j, 'map-area-search-district')
    await page.getByRole('button', { name: /^渭城区/ }).first().click()
    await expect.poll(() => placeName(map), { timeout: 10000 }).toContain('渭城区')
  })

  test('confirming the panel while the map still moves leaves no error behind', async () => {
    const { page } = j
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signUp(j)
    const map = await openPickUpMap(page)
    await placeButton(map).waitFor({ timeout: 10000 })
    await map.getByPlaceholder('联系人').fill('张三')
    // the geocoding of the moves below answers only after the window has gone, so the floor field stays
    const held: (() => Promise<void>)[] = []
    await page.route('**/map/api/geocode', (route) => void held.push(() => route.continue()))
    await map.getByPlaceholder('楼层及门牌号码').fill('5楼')
    // a flick that glides on, and a zoom still animating
    const box = (await map.locator('.leaflet-container').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2 + 60]
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= 4; i++) await page.mouse.move(x - 40 * i, y - 30 * i)
    await page.mouse.up()
    await map.getByRole('button', { name: '放大' }).click()
    await map.getByRole('button', { name: '确认发货地信息' }).click()
    await map.waitFor({ state: 'detached' })
    // every animation frame and timer the map left runs now
    await page.clock.runFor(2000)
    for (const answer of held.splice(0)) await answer()
    await page.clock.runFor(2000)
    await consignForm(page).getByText('请填写发货地信息').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})
