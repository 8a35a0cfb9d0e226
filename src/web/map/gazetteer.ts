/** The reference back end's offline map service under /map: geocoding, search, route length, drawings. */
import * as v from 'valibot'
import type { GeocodeRecord, KeywordSearch, LngLat, PlaceRecord } from '../../host'

/**
 * Only these two members are read, so a plain object with ok and json will do as an answer.
 */
type Fetch = (url: string, init?: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>

const part = v.optional(v.string())
/**
 * Only status is required. A missing part passes, but one sent as null fails the whole record, as
 * optional allows undefined and not null.
 */
const geocodeShape = v.object({
  status: v.boolean(), state: part, city: part, district: part, township: part, street: part, number: part, thoroughfare: part, address: part,
})
const placeShape = v.object({ name: v.string(), lon: v.number(), lat: v.number(), city: part, district: part, address: part })
const searchShape = v.object({ ok: v.boolean(), pois: v.array(placeShape) })
/**
 * An answer with ok true but no numeric distance matches neither branch, so it counts as a failed
 * request.
 */
const routeShape = v.union([v.object({ ok: v.literal(true), distance: v.number() }), v.object({ ok: v.literal(false) })])

const pt = v.tuple([v.number(), v.number()])
/**
 * In the order cityAt reads it: lowest longitude, lowest latitude, highest longitude, highest
 * latitude.
 */
const box = v.tuple([v.number(), v.number(), v.number(), v.number()])
const citiesShape = v.array(v.object({ code: v.string(), name: v.string(), box }))
const drawingShape = v.object({
  code: v.string(),
  districts: v.array(v.object({ name: v.string(), center: pt, outline: v.array(v.array(v.array(pt))) })),
  roads: v.array(v.object({ name: v.string(), line: v.array(pt) })),
  places: v.array(v.object({ name: v.string(), kind: v.string(), at: pt })),
})

export type CityBox = v.InferOutput<typeof citiesShape>[number]
export type Drawing = v.InferOutput<typeof drawingShape>

/** The most places one search answers. */
const maxResults = 50

export function createGazetteer(siteRoot: string, fetchFn: Fetch) {
  const root = siteRoot + 'map/'

  /** The answer in its shape, or undefined for any failure: no answer, an HTTP error, another shape. */
  async function ask<T>(path: string, shape: v.GenericSchema<unknown, T>, body?: unknown): Promise<T | undefined> {
    try {
      // Without a body the request is a plain GET, as for the data files; with one it is a JSON
      // POST.
      const res = await fetchFn(root + path, body === undefined ? undefined : {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (!res.ok) return undefined
      const parsed = v.safeParse(shape, await res.json())
      return parsed.success ? parsed.output : undefined
    } catch {
      return undefined
    }
  }

  // Holds the promise and not the list, so calls made while the first is under way share one
  // request.
  let cities: Promise<CityBox[] | undefined> | undefined
  return {
    async reverseGeocode(p: LngLat): Promise<GeocodeRecord> {
      return (await ask('api/geocode', geocodeShape, { lon: p.longitude, lat: p.latitude })) ?? { status: false }
    },
    /** The service answers its best places first; a later page is the next slice of them. */
    async searchKeyword(o: KeywordSearch): Promise<{ ok: boolean; pois: PlaceRecord[] }> {
      // With 20 a page, page 3 starts at 40, asks for the first 50 and keeps the last 10. Page 4
      // would start at 60, so it answers empty without a request. A page below 1 counts as the
      // first.
      const from = (Math.max(1, o.page) - 1) * o.pageSize
      if (from >= maxResults) return { ok: true, pois: [] }
      // Counts from the very first place, not from this page's start, because the request carries
      // no offset.
      const limit = Math.min(maxResults, from + o.pageSize)
      const found = await ask('api/search', searchShape, { city: o.city, keyword: o.keyword, limit })
      return found ? { ok: found.ok, pois: found.pois.slice(from, limit) } : { ok: false, pois: [] }
    },
    async drivingRoute(o: { from: LngLat; to: LngLat }): Promise<{ ok: true; distance: number } | { ok: false }> {
      const at = (p: LngLat) => ({ lon: p.longitude, lat: p.latitude })
      const r = await ask('api/route', routeShape, { from: at(o.from), to: at(o.to) })
      return r?.ok ? { ok: true, distance: r.distance } : { ok: false }
    },
    /** The city whose box holds the position, if the service draws one there. */
    async cityAt(p: LngLat): Promise<CityBox | undefined> {
      cities ??= ask('data/cities.json', citiesShape)
      const list = await cities
      // A failed load is forgotten, so the next call asks again instead of failing for good.
      if (!list) cities = undefined
      // Edges count as inside, and where boxes overlap the first city in the list wins.
      return list?.find((c) => p.longitude >= c.box[0] && p.latitude >= c.box[1] && p.longitude <= c.box[2] && p.latitude <= c.box[3])
    },
    // Encoding keeps a code holding a slash or question mark within one path segment. Nothing is
    // cached here.
    drawing: (code: string) => ask(`data/${encodeURIComponent(code)}.json`, drawingShape),
  }
}

export type Gazetteer = ReturnType<typeof createGazetteer>
