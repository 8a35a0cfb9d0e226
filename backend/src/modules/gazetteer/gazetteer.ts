/** The gazetteer's data in memory: cities with district outlines, townships, roads and places. */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { boxOf, inBox, insidePolygons, nearestOnSegment, type Box, type Polygon, type Pt } from './geo.js'

const dataDir = join(import.meta.dirname, 'geodata')

export interface District {
  code: string
  name: string
  center: Pt
  townships: string[]
  outline: Polygon[]
  box: Box
  /** The city's places that lie in this district. */
  places: Place[]
}

export interface Road {
  name: string
  line: Pt[]
}

export type PlaceKind = 'station' | 'campus' | 'mall' | 'landmark' | 'residence' | 'hospital' | 'park'

/** What the keyword search matches a name by. */
export interface Searchable {
  name: string
  /** Lower-case pinyin initials and the full toneless pinyin of the name, for search. */
  initials: string
  spelled: string
  /** Where it lies (road, township and district run together), for search by where a place is. */
  around: string
}

/** The city, a district or a township as a search finds it; a township stands at its district's centre. */
export interface Area extends Searchable {
  at: Pt
  district: string
}

export interface Place extends Searchable {
  kind: PlaceKind
  at: Pt
  district: string
  township: string
  road: string
  number: string
}

export interface City {
  code: string
  name: string
  province: string
  districts: District[]
  roads: Road[]
  places: Place[]
  /** The city itself (at its first district's centre), its districts and their townships. */
  areas: Area[]
  box: Box
}

export interface Gazetteer {
  cities: City[]
}

interface RegionFile {
  code: string
  name: string
  province: string
  districts: { code: string; name: string; center: Pt; townships: string[]; outline: Polygon[] }[]
}
type PlaceRow = [name: string, kind: PlaceKind, township: string, road: string, number: string, lon: number, lat: number]
interface FeatureFile {
  roads: [name: string, line: Pt[]][]
  places: PlaceRow[]
}

/** Simplified outlines leave slivers between neighbours; a point this close to one still belongs to it. */
const edgeReach = 300

function edgeDistance(d: District, p: Pt): number {
  let best = Infinity
  for (const polygon of d.outline) {
    for (const ring of polygon) {
      for (let i = 0; i < ring.length; i++) best = Math.min(best, nearestOnSegment(p, ring[i], ring[(i + 1) % ring.length]).metres)
    }
  }
  return best
}

export function districtAt(city: City, p: Pt): District | undefined {
  const inside = city.districts.find((d) => inBox(p, d.box) && insidePolygons(p, d.outline))
  if (inside || !inBox(p, city.box)) return inside
  let best: { d: District; metres: number } | undefined
  for (const d of city.districts) {
    const metres = edgeDistance(d, p)
    if (metres <= edgeReach && (!best || metres < best.metres)) best = { d, metres }
  }
  return best?.d
}

/** The city and district a position lies in, if any seeded city holds it. */
export function locateIn(g: Gazetteer, p: Pt): { city: City; district: District } | undefined {
  for (const city of g.cities) {
    if (!inBox(p, city.box)) continue
    const district = districtAt(city, p)
    if (district) return { city, district }
  }
  return undefined
}

function spell(name: string) {
  const letters = (o: { pattern?: 'first' }) =>
    // Brackets, dots and spaces are not typed: "中国（上海）…" is found by "zgsh…".
    pinyin(name, { ...o, toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase().replace(/[^a-z0-9]/g, '')
  return { initials: letters({ pattern: 'first' }), spelled: letters({}) }
}

function areasOf(region: RegionFile): Area[] {
  const area = (name: string, at: Pt, district: string): Area => ({ name, at, district, around: district, ...spell(name) })
  const seat = region.districts[0]
  return [
    ...(seat ? [area(region.name, seat.center, '')] : []),
    ...region.districts.flatMap((d) => [area(d.name, d.center, d.name), ...d.townships.map((t) => area(t, d.center, d.name))]),
  ]
}

function buildCity(region: RegionFile, features: FeatureFile | undefined): City {
  const districts = region.districts.map((d): District => ({ ...d, box: boxOf(d.outline.flatMap((p) => p[0])), places: [] }))
  const city: City = {
    code: region.code,
    name: region.name,
    province: region.province,
    districts,
    roads: (features?.roads ?? []).map(([name, line]) => ({ name, line })),
    places: [],
    areas: areasOf(region),
    box: boxOf(districts.flatMap((d) => [[d.box[0], d.box[1]], [d.box[2], d.box[3]]] as Pt[])),
  }
  for (const [name, kind, township, road, number, lon, lat] of features?.places ?? []) {
    const at: Pt = [lon, lat]
    const district = districtAt(city, at)
    // A place outside every outline is a data fault; it is left out rather than misfiled.
    if (!district) continue
    const around = road + township + district.name
    const place: Place = { name, kind, at, district: district.name, township, road, number, around, ...spell(name) }
    city.places.push(place)
    district.places.push(place)
  }
  return city
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(join(dataDir, file), 'utf8')) as T
}

/** Reads the extracted outlines and, per city, its roads and places when it has any. */
export function loadGazetteer(): Gazetteer {
  const regions = readJson<RegionFile[]>('regions.json')
  return {
    cities: regions.map((r) => {
      const file = `features-${r.code}.json`
      return buildCity(r, existsSync(join(dataDir, file)) ? readJson<FeatureFile>(file) : undefined)
    }),
  }
}
