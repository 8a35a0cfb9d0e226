/*
 * Checks how a trip is priced, first through priceOf in plain cents and metres, then through the
 * routes for open cities, vehicle types, tariffs, estimates and price details. One app and one
 * session token are set up once and shared, because the tests look things up and keep no state
 * between them. The routes take kilometres and answer with yuan strings of two decimals, while
 * priceOf works on metres and cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { priceOf, type Tariff } from '../src/modules/consignment/pricing.js'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = (await t.signUp()).token
})
afterAll(() => t.close())

describe('price arithmetic', () => {
  // 30.00 yuan covers the first 5 km; each further kilometre costs 2.50 yuan, so one extra metre
  // is worth 0.25 cent.
  const tariff: Tariff = { carTypeId: 1, carTypeName: 'x', startingPriceCents: 3000, startMileageM: 5000, perKmCents: 250 }

  // The rows sit around the 5,000 m threshold and the rounding point. 12,500 m leaves 7,500 m
  // extra, at 250 cents per 1,000 m that is 1,875 cents, and with 3,000 the total is 4,875. For
  // 5,333 m the extra 83.25 cents round down to 83.
  it.each([
    // distance m, extra m, extra cents, total cents
    [0, 0, 0, 3000],
    [4999, 0, 0, 3000],
    [5000, 0, 0, 3000],
    [5001, 1, 0, 3000],
    [5002, 2, 1, 3001], // 0.5 cent rounds up
    [12500, 7500, 1875, 4875],
    [5333, 333, 83, 3083],
    [1_000_000, 995_000, 248_750, 251_750],
  ])('%i m costs its base fare plus the extra kilometres', (distanceM, superM, superCents, totalCents) => {
    expect(priceOf(tariff, distanceM)).toEqual({ distanceM, superM, superCents, totalCents })
  })

  it('sums many fractional kilometres without drift', () => {
    const perKm = { ...tariff, startMileageM: 0, perKmCents: 10 }
    // 0.1 km at 0.10 yuan/km is 1 cent each time; floating point would give 0.1 * 0.1 * 3 != 0.03
    expect(priceOf(perKm, 300).totalCents).toBe(3000 + 3)
  })
})

describe('/app/appArea/getOpenAreatList', () => {
  it('lists every city in letter groups with the recommended ones', async () => {
    const reply = await t.call('/app/appArea/getOpenAreatList', { name: '' }, token)
    expect(reply.code).toBe('200')
    const data = reply.data as {
      recomdList: { id: string; name: string; openFlg: number; area: { name: string } }[]
      areaList: { fullPYName: string; areaList: { id: string; name: string; openFlg: number }[] }[]
    }
    expect(data.recomdList[0]).toEqual({ id: '2472', name: '西安市', openFlg: 1, area: { id: '2472', name: '西安市' } })
    const letters = data.areaList.map((g) => g.fullPYName)
    // The copy matters: sort works in place, so sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    const cities = data.areaList.flatMap((g) => g.areaList)
    expect(cities).toContainEqual({ id: '2472', name: '西安市', openFlg: 1 })
    expect(cities.some((c) => c.openFlg !== 1)).toBe(true)
    const xGroup = data.areaList.find((g) => g.fullPYName === 'X')
    expect(xGroup?.areaList.map((c) => c.name)).toContain('西安市')
  })

  // An array means exactly these names, null means a broad match checked by count, and 'none'
  // means reply 101. The % row shows the name is matched literally, since as a wildcard it would
  // find every city.
  it.each([
    ['西安', ['西安市']],
    ['市', null],
    ["'; DROP TABLE areas; --", 'none'],
    ['%', 'none'],
    ['火星', 'none'],
  ])('filters by name %s', async (name, expected) => {
    const reply = await t.call('/app/appArea/getOpenAreatList', { name }, token)
    if (expected === 'none') {
      expect(reply).toMatchObject({ code: '101', msg: '暂无地区信息，请稍后再试！' })
      return
    }
    expect(reply.code).toBe('200')
    const names = (reply.data as { areaList: { areaList: { name: string }[] }[] }).areaList.flatMap((g) =>
      g.areaList.map((c) => c.name),
    )
    if (expected) expect(names).toEqual(expected)
    else expect(names.length).toBeGreaterThan(5)
  })
})

describe('/app/appCarType/getCarTypeList', () => {
  it('needs a session', async () => {
    for (const tok of [undefined, '', 'f'.repeat(64)]) {
      expect((await t.call('/app/appCarType/getCarTypeList', { cityId: '2472' }, tok)).code).toBe('100')
    }
  })

  it('lists the city vehicle types with pictures that are served', async () => {
    const reply = await t.call('/app/appCarType/getCarTypeList', { cityId: '2472' }, token)
    expect(reply.code).toBe('200')
    const list = reply.data as Record<string, unknown>[]
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list[0]).toEqual({
      id: 1,
      name: '小面包车',
      carImg: expect.stringMatching(/^res\/cartypes\/.+\.svg$/),
      carLoad: 0.6,
      carLong: 1.8,
      carWide: 1.2,
      carHigh: 1.1,
      volume: 2.4,
      startingPrice: '30.00',
      startMileage: 5,
    })
    // carImg has no leading slash, so it must resolve both from the site root and under
    // /cargoweb/.
    for (const prefix of ['/', '/cargoweb/']) {
      const res = await t.app.inject({ method: 'GET', url: prefix + String(list[0].carImg) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
  })

  // An unknown city is an ordinary request without results; a city id that is not a number is
  // refused. Null in the last column skips the data check.
  it.each([
    ['a city without vehicle types', { cityId: '1988' }, '200', []],
    ['an unknown city', { cityId: '999999' }, '200', []],
    ['a forged city id', { cityId: "2472' OR 1=1" }, '400', null],
  ])('answers %s', async (_name, fields, code, data) => {
    const reply = await t.call('/app/appCarType/getCarTypeList', fields, token)
    expect(reply.code).toBe(code)
    if (data) expect(reply.data).toEqual(data)
  })
})

describe('/app/appCarType/getCarTypePriceList', () => {
  it('gives each type its tariff and the city surcharges', async () => {
    // No token is passed: this price list is open without a session.
    const reply = await t.call('/app/appCarType/getCarTypePriceList', { cityId: '52' })
    expect(reply.code).toBe('200')
    const data = reply.data as {
      carTypeList: { name: string; carPrice: Record<string, unknown> }[]
      priceAppendList: { appendName: string; appendPrice: string }[]
    }
    // Beijing charges 1.2 times the Xi'an tariff
    expect(data.carTypeList[0].carPrice).toEqual({ startMileage: 5, startingPrice: '36.00', superMileage: '3.00' })
    expect(data.priceAppendList[0]).toEqual({ appendName: expect.any(String), appendPrice: expect.any(String) })
  })

  it('shows the default city when opened without one', async () => {
    const [withCity, without] = await Promise.all([
      t.call('/app/appCarType/getCarTypePriceList', { cityId: '2472' }),
      t.call('/app/appCarType/getCarTypePriceList', {}),
    ])
    expect(without).toEqual(withCity)
  })
})

describe('estimate and price details', () => {
  // 12.345 km is 7,345 m beyond the 5 km included; at 250 cents per km that is 1,836.25 cents,
  // rounded to 1,836, and adding 30.00 makes 48.36. The last row would come to 58.04 if the tariff
  // of city 52 applied instead.
  it.each([
    [{ cityId: '2472', carTypeId: 1, distance: 0.95 }, '30.00'],
    [{ cityId: '2472', carTypeId: 1, distance: 5 }, '30.00'],
    [{ cityId: '2472', carTypeId: 1, distance: 12.345 }, '48.36'],
    [{ cityId: '2472', carTypeId: 4, distance: 100 }, '557.00'],
    // a type of the default city priced for an order in another city keeps its own tariff
    [{ cityId: '52', carTypeId: 1, distance: 12.345 }, '48.36'],
  ])('estimates %o as %s', async (fields, price) => {
    expect(await t.call('/app/appOrder/estimateOrderPrice', fields, token)).toMatchObject({ code: '200', data: price })
  })

  it('breaks the price down', async () => {
    // 8.5 km less the 5 km included leaves 3.5; 45.00 plus 10.50 gives 55.50. Here superMileage is
    // the charge for the extra distance, whereas in the tariff list it is the rate per kilometre.
    const reply = await t.call('/app/appOrder/priceInfo', { cityId: '2472', carTypeId: 2, distance: 8.5 }, token)
    expect(reply).toMatchObject({
      code: '200',
      data: { distancePrice: '55.50', startingPrice: '45.00', distanceSuper: 3.5, superMileage: '10.50', distance: 8.5 },
    })
  })

  it.each([
    ['no distance', { cityId: '2472', carTypeId: 1 }, '400'],
    ['a negative distance', { cityId: '2472', carTypeId: 1, distance: -1 }, '400'],
    ['a huge distance', { cityId: '2472', carTypeId: 1, distance: '1e300' }, '400'],
    ['a text distance', { cityId: '2472', carTypeId: 1, distance: 'far' }, '400'],
    ['no vehicle type', { cityId: '2472', distance: 3 }, '400'],
    ['an unknown vehicle type', { cityId: '2472', carTypeId: 999, distance: 3 }, '400'],
    ['no city', { carTypeId: 1, distance: 3 }, '400'],
  ])('refuses %s', async (_name, fields, code) => {
    // Both routes run on the same rows, so an estimate cannot accept input from this table that
    // the breakdown refuses.
    for (const path of ['/app/appOrder/estimateOrderPrice', '/app/appOrder/priceInfo']) {
      const reply = await t.call(path, fields, token)
      expect(reply.code).toBe(code)
      expect(reply.msg).toBeTruthy()
    }
  })
})
