/** Keyword search among a city's places, districts and townships by Chinese text or pinyin (initials or full). */
import type { Area, City, Gazetteer, Place, Searchable } from './gazetteer.js'

export interface PlaceRecord {
  name: string
  lon: number
  lat: number
  city: string
  district: string
  address: string
}

export const maxResults = 50

/** "西安" finds "西安市"; a municipality may be named either way too. */
function cityNamed(g: Gazetteer, name: string) {
  const bare = name.trim().replace(/市$/, '')
  return bare ? g.cities.find((c) => c.name.replace(/市$/, '') === bare) : undefined
}

/** Lower ranks come first; undefined when the place does not match at all. */
function rank(place: Searchable, text: string, letters: string | undefined): number | undefined {
  if (place.name === text) return 0
  if (place.name.startsWith(text)) return 1
  if (place.name.includes(text)) return 2
  if (letters) {
    if (place.initials.startsWith(letters)) return 3
    if (place.spelled.startsWith(letters)) return 4
    if (place.initials.includes(letters)) return 5
    if (place.spelled.includes(letters)) return 6
  }
  if (place.around.includes(text)) return 7
  return undefined
}

const asRecord = (city: City) => (found: Place | Area): PlaceRecord => ({
  name: found.name,
  lon: found.at[0],
  lat: found.at[1],
  city: city.name,
  district: found.district,
  address: 'road' in found ? found.road + found.number || found.township : '',
})

export function searchPlaces(g: Gazetteer, o: { city: string; keyword: string; limit?: number }): PlaceRecord[] {
  const text = o.keyword.trim()
  const city = cityNamed(g, o.city)
  if (!text || !city) return []
  const lower = text.toLowerCase()
  const letters = /^[a-z]+$/.test(lower) ? lower : undefined
  return [...city.places, ...city.areas]
    .map((found) => ({ found, rank: rank(found, text, letters) }))
    .filter((r): r is { found: Place | Area; rank: number } => r.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.found.name.length - b.found.name.length)
    .slice(0, Math.min(o.limit ?? maxResults, maxResults))
    .map(({ found }) => asRecord(city)(found))
}
