/*
 * Checks the map service on its seeded geodata: naming a position, searching places by keyword,
 * measuring a driving route and serving the drawing of a city. Most tests go through the HTTP
 * endpoints of one app that the whole file shares, which works because these requests only ask
 * questions. Where a test has to go through the seed itself, it loads the gazetteer or calls the
 * search function directly, without the server. Expected values come partly from tables of known
 * places and partly from the seed, so a change of the geodata can require a change here.
 */
import { pinyin } from 'pinyin-pro'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadGazetteer } from '../src/modules/gazetteer/gazetteer.js'
import { greatCircle, type Pt } from '../src/modules/gazetteer/geo.js'
import { detourFactor } from '../src/modules/gazetteer/route.js'
import { searchPlaces } from '../src/modules/gazetteer/search.js'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Returns the status next to the body so that refusals can be tested the same way as answers. The
 * payload is `unknown` so that malformed ones get past the compiler.
 */
async function post(path: string, payload: unknown) {
  const res = await t.app.inject({ method: 'POST', url: `/map/api/${path}`, payload: payload as object })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/** A name's pinyin initials, as a person types them. */
const spellOf = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'removed' }).join('').toLowerCase()

const geocode = (p: Pt) => post('geocode', { lon: p[0], lat: p[1] })
/**
 * A point is a pair with the longitude first, whereas the endpoint takes named fields; `geocode`
 * and this function are where the order is translated.
 */
const route = (from: Pt, to: Pt) => post('route', { from: { lon: from[0], lat: from[1] }, to: { lon: to[0], lat: to[1] } })

describe('the seeded geodata', () => {
  // Loaded while the tests are being collected, before the app exists. A seed without this city
  // makes the first test fail on `undefined`.
  const xian = loadGazetteer().cities.find((c) => c.name === '西安市')!

  it('holds 西安市 with its 13 districts and at least 150 complete places', () => {
    expect(xian.province).toBe('陕西省')
    expect(xian.districts).toHaveLength(13)
    expect(xian.places.length).toBeGreaterThanOrEqual(150)
    for (const place of xian.places) {
      // The second argument puts the name of the place into the failure message, which otherwise
      // would not tell which of the 150 or more is wrong.
      expect(place.road, place.name).not.toBe('')
      // A place's township must be one of the district its position falls in.
      expect(xian.districts.find((d) => d.name === place.district)!.townships, place.name).toContain(place.township)
    }
  })
})

describe('reverse geocoding', () => {
  // A row lists just the parts it wants checked; the others are left out and not compared. An
  // empty title stands for a position that is named by its road alone.
  it.each([
    // The side's default centre is on 南大街 inside the south gate: no place close enough to name it.
    { at: [108.946726, 34.259638], district: '碑林区', thoroughfare: '南大街', title: '' },
    { at: [108.9642, 34.2184], district: '雁塔区', township: '大雁塔街道', street: '雁塔路', title: '大雁塔' },
    { at: [108.9620, 34.2777], district: '新城区', township: '解放门街道', street: '环城北路', number: '44号', title: '西安火车站' },
    { at: [108.9385, 34.3777], district: '未央区', township: '张家堡街道', thoroughfare: '文景路', title: '西安北站' },
    { at: [108.9845, 34.2471], district: '碑林区', township: '东关南街街道', number: '28号', title: '西安交通大学兴庆校区' },
    // A place on the nearest road: the road is its thoroughfare, not named again as its street.
    { at: [108.947, 34.2612], district: '莲湖区', township: '北院门街道', thoroughfare: '东大街', number: '1号', title: '钟楼' },
  ] as { at: Pt; district: string; township?: string; street?: string; number?: string; thoroughfare?: string; title: string }[])(
    '$at lies in $district',
    async ({ at, title, ...parts }) => {
      const { status, body } = await geocode(at)
      expect(status).toBe(200)
      // `parts` holds whatever the row gave besides position and title, and `toMatchObject`
      // ignores further fields of the answer.
      expect(body).toMatchObject({ status: true, state: '陕西省', city: '西安市', ...parts })
      // the subtitle joins thoroughfare and street: one road is never both
      expect(body.street === undefined || body.street !== body.thoroughfare).toBe(true)
      const address = body.address as string
      expect(address.startsWith(`陕西省西安市${parts.district}`)).toBe(true)
      // What the map window makes its title of: the address without its named parts.
      let rest = address
      // `replace` with a text removes its first occurrence only, so the order of the keys matters
      // when one part's text also appears inside another. For the row at 钟楼, province, city,
      // district, township, road and number are cut away and 钟楼 has to remain.
      for (const k of ['city', 'state', 'district', 'street', 'number', 'thoroughfare', 'township']) {
        const part = body[k] as string | undefined
        if (part) rest = rest.replace(part, '')
      }
      expect(rest).toBe(title)
    },
  )

  it.each([
    ['open sea', [125.0, 30.0]],
    ['a city with no seeded data', [113.6654, 34.7579]],
  ] as [string, Pt][])('%s has no geocode', async (_name, at) => {
    // The whole body is compared, so a failed lookup must not carry half an address along.
    expect((await geocode(at)).body).toEqual({ status: false })
  })

  it('writes a municipality\'s name once', async () => {
    const { body } = await geocode([116.3975, 39.9087])
    expect(body).toMatchObject({ status: true, state: '北京市', city: '北京市', district: '东城区' })
    // State and city are both 北京市 here. The district has to follow the first 北京市 directly, so
    // 北京市北京市东城区 would fail.
    expect(body.address).toMatch(/^北京市东城区/)
  })
})

describe('keyword search', () => {
  // The rows cover the ways a keyword can match: the name, its pinyin initials in either case, the
  // full pinyin without spaces, a part of the name, and the road a place lies on, as 劳动南路 leads to
  // 大唐西市. The city may be given without its 市.
  it.each([
    { city: '西安市', keyword: '大雁塔', first: '大雁塔' },
    { city: '西安', keyword: '大雁塔', first: '大雁塔' },
    { city: '西安市', keyword: 'dyt', first: '大雁塔' },
    { city: '西安市', keyword: 'DYT', first: '大雁塔' },
    { city: '西安市', keyword: 'xianbeizhan', first: '西安北站' },
    { city: '西安市', keyword: '北站', first: '西安北站' },
    { city: '西安市', keyword: '劳动南路', first: '大唐西市' },
  ])('"$keyword" in $city finds $first first', async ({ city, keyword, first }) => {
    const { body } = await post('search', { city, keyword })
    const pois = body.pois as { name: string; lon: number; lat: number; city: string; district: string; address: string }[]
    expect(body.ok).toBe(true)
    // The city comes back under its full name, also for the row that asked for 西安.
    expect(pois[0]).toMatchObject({ name: first, city: '西安市' })
    expect(pois[0].district).toMatch(/区$/)
    expect(typeof pois[0].lon).toBe('number')
  })

  // Finding nothing is a success with an empty list. That includes a blank keyword, which must
  // neither match everything nor be refused as bad input.
  it.each([
    ['another city', '咸阳市', '大雁塔'],
    ['an unknown city', '火星市', '大雁塔'],
    ['a blank keyword', '西安市', '  '],
    ['a keyword nothing holds', '西安市', '不存在的地方'],
  ])('%s finds nothing', async (_name, city, keyword) => {
    expect((await post('search', { city, keyword })).body).toEqual({ ok: true, pois: [] })
  })

  // Areas are found as well as places: districts, townships and, in the last row, the city itself.
  it.each([
    { city: '咸阳市', keyword: '秦都', first: '秦都区' },
    { city: '咸阳市', keyword: 'qdq', first: '秦都区' },
    { city: '宝鸡市', keyword: 'wbq', first: '渭滨区' },
    { city: '北京市', keyword: '东城', first: '东城区' },
    { city: '西安市', keyword: '北院门街道', first: '北院门街道' },
    { city: '延安市', keyword: '延安市', first: '延安市' },
  ])('"$keyword" in $city finds the area $first first', async ({ city, keyword, first }) => {
    const { body } = await post('search', { city, keyword })
    expect((body.pois as { name: string; city: string }[])[0]).toMatchObject({ name: first, city })
  })

  // `it.each` needs its rows while the tests are collected, before `beforeAll` has run, so the
  // cities are read from the seed and not asked from the app.
  const seeded = loadGazetteer().cities
  it.each(seeded.map((c) => [c.name, c] as const))('in %s every district and township is found by its name and its initials', (_name, city) => {
    // No limit is passed, so a name has to be among the results the search returns by default, not
    // just somewhere in the matches.
    const names = (keyword: string) => searchPlaces({ cities: seeded }, { city: city.name, keyword }).map((p) => p.name)
    // Misses are gathered instead of asserted one by one, so a single run shows all the names of
    // the city that cannot be found.
    const missed: string[] = []
    for (const d of city.districts) {
      // Builds pairs of a name and its initials, the district first and then its townships; 秦都区 is
      // paired with qdq. The inner `t` is a township name and hides the app of the same name.
      for (const [name, initials] of [[d.name, spellOf(d.name)], ...d.townships.map((t) => [t, spellOf(t)])]) {
        if (!names(name).includes(name)) missed.push(name)
        if (!names(initials).includes(name)) missed.push(`${name} (${initials})`)
      }
    }
    // A city without districts would leave the list of misses empty and pass without having tested
    // anything.
    expect(city.districts.length).toBeGreaterThan(0)
    expect(missed).toEqual([])
  })

  it('answers at most the asked number of places, best first', async () => {
    const { body } = await post('search', { city: '西安市', keyword: '地铁', limit: 5 })
    const names = (body.pois as { name: string }[]).map((p) => p.name)
    expect(names).toHaveLength(5)
    expect(names.every((n) => n.startsWith('地铁'))).toBe(true)
  })
})

describe('driving route length', () => {
  const station: Pt = [108.9620, 34.2777]
  const goose: Pt = [108.9642, 34.2183]
  const south: Pt = [108.946726, 34.259638]

  it.each([
    ['station to pagoda', station, goose],
    ['pick-up centre to delivery centre', south, [108.886637, 34.22611] as Pt],
    ['along one road', [108.9466, 34.2650] as Pt, [108.9466, 34.2560] as Pt],
  ] as [string, Pt, Pt][])('%s runs over the roads, no shorter than the straight line', async (_n, from, to) => {
    const { body } = await route(from, to)
    const straight = greatCircle(from, to)
    expect(body).toMatchObject({ ok: true, by: 'roads' })
    // Rounding down leaves less than a metre of tolerance: with a straight line of 6,613.8 m, a
    // route of 6,613 m still passes.
    expect(body.distance as number).toBeGreaterThanOrEqual(Math.floor(straight))
    // Twice the straight line is a generous bound that catches a route sent round by a wrong road.
    expect(body.distance as number).toBeLessThan(straight * 2)
    // The way back must have the same length to within 5 metres.
    expect((await route(to, from)).body.distance).toBeCloseTo(body.distance as number, -1)
  })

  it.each([
    ['an end far from every seeded road', station, [108.2230, 34.1630] as Pt],
    ['two cities', station, [108.7090, 34.3296] as Pt],
  ] as [string, Pt, Pt][])('%s takes the straight line times the detour factor', async (_n, from, to) => {
    const { body } = await route(from, to)
    // The factor is imported from the code under test, so tuning it does not break this test. What
    // is fixed here is the formula, the rounding to whole metres and the `estimate` mark.
    expect(body).toEqual({ ok: true, by: 'estimate', distance: Math.round(greatCircle(from, to) * detourFactor) })
  })

  // The estimate is no fallback for this case: with an end outside the seeded cities there is no
  // distance at all.
  it('finds no route from outside the seeded cities', async () => {
    expect((await route([125.0, 30.0], station)).body).toEqual({ ok: false })
  })
})

describe('drawing data and bad input', () => {
  it('serves the city index and each city\'s drawing', async () => {
    const index = await t.app.inject({ url: '/map/data/cities.json' })
    const cities = index.json() as { code: string; name: string; box: number[] }[]
    const xian = cities.find((c) => c.name === '西安市')!
    // The code from the index is the file name of the drawing, so this also checks that the two
    // agree.
    const drawing = (await t.app.inject({ url: `/map/data/${xian.code}.json` })).json()
    expect(drawing.districts).toHaveLength(13)
    expect(drawing.roads.length).toBeGreaterThan(20)
    expect(drawing.places.length).toBeGreaterThanOrEqual(150)
  })

  // Each row breaks one rule. A number sent as text is refused rather than converted, and 51
  // characters are already too many for a keyword.
  it.each([
    ['a longitude out of range', 'geocode', { lon: 200, lat: 34 }],
    ['a position given as text', 'geocode', { lon: '108.9', lat: '34.2' }],
    ['an over-long keyword', 'search', { city: '西安市', keyword: '大'.repeat(51) }],
    ['too many results asked', 'search', { city: '西安市', keyword: '大', limit: 500 }],
    ['a route without its end', 'route', { from: { lon: 108.9, lat: 34.2 } }],
  ])('%s is refused', async (_n, path, payload) => {
    const { status, body } = await post(path, payload)
    expect(status).toBe(400)
    expect(typeof body.error).toBe('string')
  })

  // The rows are a path with encoded slashes, a code that has no drawing and a known kind of name
  // with the wrong extension.
  it.each(['..%2F..%2Fpackage.json', '9999.json', '6101.js'])('no drawing at %s', async (file) => {
    const res = await t.app.inject({ url: `/map/data/${file}` })
    // Either status will do, since a name can be turned down for its form or simply not be found.
    expect([400, 404]).toContain(res.statusCode)
  })
})
