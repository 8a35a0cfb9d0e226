/**
 * The offline map service: reverse geocoding, keyword search and driving length over the seeded
 * cities, and each city's outlines, roads and places for drawing. Plain JSON, not the envelope.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { loadGazetteer, type City, type Gazetteer } from './gazetteer.js'
import { reverseGeocode } from './geocode.js'
import { inBox, type Box, type Pt } from './geo.js'
import { buildRoadGraph, drivingDistance, drivingLine, type RoadGraph } from './route.js'
import { maxResults, searchPlaces } from './search.js'

/**
 * One pair of ranges serves both directions: in request bodies it rejects a position off the
 * globe, in `placeReply` it only describes the numbers sent.
 */
const lon = { type: 'number', minimum: -180, maximum: 180 } as const
const lat = { type: 'number', minimum: -90, maximum: 90 } as const
const position = { type: 'object', required: ['lon', 'lat'], additionalProperties: false, properties: { lon, lat } } as const

/**
 * Fastify serialises a 200 reply by this schema and drops any property it does not list, so a
 * field added to `GeocodeRecord` must be added here too. Nothing is required, so a failed lookup
 * goes out as just `{"status":false}`.
 */
const geocodeReply = {
  type: 'object',
  properties: {
    status: { type: 'boolean' },
    ...Object.fromEntries(['state', 'city', 'district', 'township', 'street', 'number', 'thoroughfare', 'address'].map((k) => [k, { type: 'string' }])),
  },
} as const

const placeReply = {
  type: 'object',
  properties: {
    name: { type: 'string' }, lon, lat, city: { type: 'string' }, district: { type: 'string' }, address: { type: 'string' },
  },
} as const

/** One city's drawing: outlines, road lines, place points. */
function drawingOf(city: City) {
  // Kept as text because a drawing never changes after loading; the `/data/:file` route sends it
  // as it stands.
  return JSON.stringify({
    code: city.code,
    name: city.name,
    box: city.box,
    districts: city.districts.map((d) => ({ name: d.name, center: d.center, outline: d.outline })),
    roads: city.roads,
    places: city.places.map((p) => ({ name: p.name, kind: p.kind, at: p.at })),
  })
}

/**
 * `graphs` and `drawings` are keyed by city code. A city without roads has a drawing but no graph,
 * and drives there fall back to the estimate.
 */
interface Loaded {
  g: Gazetteer
  graphs: Map<string, RoadGraph>
  drawings: Map<string, string>
  index: string
}
/**
 * Set only once `load` has returned: if reading throws, it stays undefined and the next call tries
 * again. Loading is synchronous, so two requests cannot both start it.
 */
let loaded: Loaded | undefined
// Read on first use, once per process: most servers (and tests) never draw a map.
const state = () => (loaded ??= load())

function load(): Loaded {
  const g = loadGazetteer()
  return {
    g,
    graphs: new Map(g.cities.filter((c) => c.roads.length > 0).map((c) => [c.code, buildRoadGraph(c)])),
    drawings: new Map(g.cities.map((c) => [c.code, drawingOf(c)])),
    index: JSON.stringify(g.cities.map((c) => ({ code: c.code, name: c.name, box: c.box }))),
  }
}

/** The seeded road lines that reach into the box, for a sketch map. */
export function roadsIn(box: Box): Pt[][] {
  // A line with at least one of its points in the box is returned whole, not clipped to it.
  return state().g.cities.flatMap((c) => c.roads.map((r) => r.line).filter((line) => line.some((p) => inBox(p, box))))
}

/** The route a driver takes between two points, as the driving length measures it. */
export function routeLine(from: Pt, to: Pt): Pt[] {
  // Where no road route joins the two, the result is just `[from, to]`.
  const { g, graphs } = state()
  return drivingLine(g, graphs, from, to)
}

export const gazetteerPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Schema failures carry status 400 and keep their message for the caller; an error without a
    // status counts as 500, and its details go to the log only.
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'map request failed')
    return reply.code(status).send({ error: status >= 500 ? 'map service failed' : err.message })
  })

  // A position outside every city is still a 200, with `status` false.
  app.post<{ Body: { lon: number; lat: number } }>('/api/geocode', {
    schema: { body: position, response: { 200: geocodeReply } },
  }, async (req) => reverseGeocode(state().g, [req.body.lon, req.body.lat]))

  // An unknown city or blank keyword answers `ok: true` with empty `pois`, not an error.
  app.post<{ Body: { city: string; keyword: string; limit?: number } }>('/api/search', {
    schema: {
      body: {
        type: 'object',
        required: ['city', 'keyword'],
        additionalProperties: false,
        properties: {
          city: { type: 'string', maxLength: 20 },
          keyword: { type: 'string', maxLength: 50 },
          limit: { type: 'integer', minimum: 1, maximum: maxResults },
        },
      },
      response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, pois: { type: 'array', items: placeReply } } } },
    },
  }, async (req) => ({ ok: true, pois: searchPlaces(state().g, req.body) }))

  // `by` tells a length measured over roads from an estimate: with no road route, points 1000 m
  // apart in a straight line give 1300 and `estimate`. When either end lies in no city, only `ok:
  // false` is sent.
  app.post<{ Body: { from: { lon: number; lat: number }; to: { lon: number; lat: number } } }>('/api/route', {
    schema: {
      body: { type: 'object', required: ['from', 'to'], additionalProperties: false, properties: { from: position, to: position } },
      response: {
        200: { type: 'object', properties: { ok: { type: 'boolean' }, distance: { type: 'number' }, by: { type: 'string' } } },
      },
    },
  }, async (req) => {
    const pt = (p: { lon: number; lat: number }): Pt => [p.lon, p.lat]
    const { g, graphs } = state()
    return drivingDistance(g, graphs, pt(req.body.from), pt(req.body.to))
  })

  const cacheable = 'public, max-age=3600'
  // The router prefers this fixed path to `/data/:file`, whose pattern would refuse `cities.json`.
  app.get('/data/cities.json', async (_req, reply) => reply.type('application/json').header('cache-control', cacheable).send(state().index))

  app.get<{ Params: { file: string } }>('/data/:file', {
    schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^[0-9]{4}\\.json$' } } } },
  }, async (req, reply) => {
    // The pattern guarantees four digits before `.json`, so `3101.json` looks up `3101`. Other
    // names fail validation with 400, while a well-formed but unknown code gets the 404.
    const drawing = state().drawings.get(req.params.file.slice(0, 4))
    if (!drawing) return reply.code(404).send({ error: 'no such city' })
    return reply.type('application/json').header('cache-control', cacheable).send(drawing)
  })
}
