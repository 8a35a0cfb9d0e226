/*
 * Checks which service createWebMap picks from the configuration, and that one which fails to load
 * still answers each query with its empty result instead of rejecting.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { createWebMap } from './index'

afterEach(() => vi.unstubAllGlobals())

test('without an AMap registration the map asks the site\'s own gazetteer', async () => {
  const asked: string[] = []
  // Stubbing the global works because createWebMap looks fetch up at each call. The extra field in
  // the answer must not reach the caller.
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url)
    return { ok: true, json: async () => ({ ok: true, distance: 4200, by: 'roads' }) }
  })
  const map = createWebMap({ siteRoot: 'https://veltra.example/' })
  const p = { longitude: 108.95, latitude: 34.26 }
  expect(await map.drivingRoute({ from: p, to: p })).toEqual({ ok: true, distance: 4200 })
  expect(asked).toEqual(['https://veltra.example/map/api/route'])
})

test('an AMap that cannot be loaded answers as a service that found nothing', async () => {
  // No page here to load the API into, as on a phone without a connection.
  const map = createWebMap({ siteRoot: 'https://veltra.example/', amap: { key: 'k', securityCode: 's' } })
  const p = { longitude: 108.95, latitude: 34.26 }
  // These four results are the fallbacks createWebMap gives when its import or setup rejects.
  expect(await map.locate()).toBeUndefined()
  expect(await map.reverseGeocode(p)).toEqual({ status: false })
  expect(await map.searchKeyword({ city: '西安市', keyword: '塔', pageSize: 50, page: 1 })).toEqual({ ok: false, pois: [] })
  expect(await map.drivingRoute({ from: p, to: p })).toEqual({ ok: false })
})
