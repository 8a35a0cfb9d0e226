/*
 * Checks the client that createGazetteer makes for the map service, using a scripted fetch in
 * place of the network. scripted takes the answers in the order the requests will come and returns
 * the client together with the list of requests it made. Tests therefore look at both sides: the
 * URL and body sent, and the value the caller gets back, including the failure values that replace
 * errors.
 */
import { describe, expect, test } from 'vitest'
import { createGazetteer } from './gazetteer'

/**
 * Either an HTTP answer or an error for the fetch to throw, as it does when there is no
 * connection.
 */
type Answer = { status: number; body: unknown } | Error

/** A fetch that answers from a script and records what was asked. */
function scripted(...answers: Answer[]) {
  const asked: { url: string; body?: unknown }[] = []
  const fetchFn = async (url: string, init?: RequestInit) => {
    // The body is parsed back from its JSON text, so tests compare fields and not their order; a
    // request without a body records only its URL.
    asked.push({ url, ...(init?.body ? { body: JSON.parse(String(init.body)) } : {}) })
    const a = answers.shift()
    // A request beyond the script throws like a lost connection, after it has been recorded in
    // asked.
    if (!a || a instanceof Error) throw a ?? new Error('unscripted')
    return { ok: a.status === 200, json: async () => a.body }
  }
  // The base address ends in a slash, and the expected URLs show that paths are joined to it
  // without doubling it.
  return { asked, gazetteer: createGazetteer('https://veltra.example/', fetchFn) }
}

const pagoda = { name: '大雁塔', lon: 108.9642, lat: 34.2184, city: '西安市', district: '雁塔区', address: '雁塔路1号' }

describe('offline map service', () => {
  test('reverse geocoding asks with lon and lat and passes the record on', async () => {
    const record = { status: true, state: '陕西省', city: '西安市', district: '雁塔区', address: '陕西省西安市雁塔区大雁塔' }
    const { asked, gazetteer } = scripted({ status: 200, body: record })
    expect(await gazetteer.reverseGeocode({ longitude: 108.9642, latitude: 34.2184 })).toEqual(record)
    expect(asked).toEqual([{ url: 'https://veltra.example/map/api/geocode', body: { lon: 108.9642, lat: 34.2184 } }])
  })

  test.each([
    ['an HTTP error', { status: 400, body: { error: 'bad' } }],
    ['another shape', { status: 200, body: { status: 'yes' } }],
    ['no connection', new TypeError('Failed to fetch')],
  ] as [string, Answer][])('%s is a failed geocoding, a failed search and no route', async (_n, answer) => {
    // The same answer is given three times because each of the three calls below uses one up.
    const { gazetteer } = scripted(answer, answer, answer)
    const p = { longitude: 108.9, latitude: 34.2 }
    expect(await gazetteer.reverseGeocode(p)).toEqual({ status: false })
    expect(await gazetteer.searchKeyword({ city: '西安市', keyword: '塔', pageSize: 50, page: 1 })).toEqual({ ok: false, pois: [] })
    expect(await gazetteer.drivingRoute({ from: p, to: p })).toEqual({ ok: false })
  })

  test.each([
    { pageSize: 50, page: 1, limit: 50, from: 0 },
    { pageSize: 10, page: 2, limit: 20, from: 10 },
    { pageSize: 30, page: 2, limit: 50, from: 30 },
  ])('a search of page $page by $pageSize asks for $limit places and answers from $from', async ({ pageSize, page, limit, from }) => {
    // As many places as the request asks for, with numbered names that show which part of the list
    // was returned.
    const pois = Array.from({ length: limit }, (_, i) => ({ ...pagoda, name: `地点${i}` }))
    const { asked, gazetteer } = scripted({ status: 200, body: { ok: true, pois } })
    const found = await gazetteer.searchKeyword({ city: '西安市', keyword: '地点', pageSize, page })
    expect(asked[0]).toEqual({ url: 'https://veltra.example/map/api/search', body: { city: '西安市', keyword: '地点', limit } })
    // The request carries a limit but no offset, so earlier pages come along and are cut off. Page
    // 2 by 30 would need 60 places, but the limit stops at 50, which leaves places 30 to 49, 20 in
    // all.
    expect(found).toEqual({ ok: true, pois: pois.slice(from, limit) })
  })

  test('a page past the most the service answers finds nothing without asking', async () => {
    const { asked, gazetteer } = scripted()
    // Page 2 by 50 would begin at place 50, just past the last that can be asked for, so the
    // result is an empty success and not a failure.
    expect(await gazetteer.searchKeyword({ city: '西安市', keyword: '塔', pageSize: 50, page: 2 })).toEqual({ ok: true, pois: [] })
    expect(asked).toEqual([])
  })

  test('a route asks with both ends and answers its metres; none found is no route', async () => {
    const { asked, gazetteer } = scripted({ status: 200, body: { ok: true, distance: 8123, by: 'roads' } }, { status: 200, body: { ok: false } })
    const from = { longitude: 108.962, latitude: 34.2777 }
    const to = { longitude: 108.9642, latitude: 34.2183 }
    // The service's extra field by is not passed on; callers get ok and the distance.
    expect(await gazetteer.drivingRoute({ from, to })).toEqual({ ok: true, distance: 8123 })
    expect(await gazetteer.drivingRoute({ from, to })).toEqual({ ok: false })
    expect(asked[0]).toEqual({ url: 'https://veltra.example/map/api/route', body: { from: { lon: 108.962, lat: 34.2777 }, to: { lon: 108.9642, lat: 34.2183 } } })
  })

  test('the city to draw is the one whose box holds the position; the index is read once', async () => {
    // The box reads west, south, east, north: 108.95 lies between 107.6 and 109.8, and 34.26
    // between 33.7 and 34.8.
    const { asked, gazetteer } = scripted({ status: 200, body: [{ code: '6101', name: '西安市', box: [107.6, 33.7, 109.8, 34.8] }] })
    expect((await gazetteer.cityAt({ longitude: 108.95, latitude: 34.26 }))?.code).toBe('6101')
    expect(await gazetteer.cityAt({ longitude: 116.4, latitude: 39.9 })).toBeUndefined()
    // Two lookups, the second without a match, made a single request, so the index is kept after
    // the first.
    expect(asked).toEqual([{ url: 'https://veltra.example/map/data/cities.json' }])
  })
})
