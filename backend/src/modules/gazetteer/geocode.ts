/** Reverse geocoding: a position to its province, city, district, township, road and nearest place. */
import { locateIn, type City, type Gazetteer, type Place } from './gazetteer.js'
import { greatCircle, nearestOnSegment, type Pt } from './geo.js'

export interface GeocodeRecord {
  status: boolean
  state?: string
  city?: string
  district?: string
  township?: string
  street?: string
  number?: string
  thoroughfare?: string
  address?: string
}

/** A place this close names the position (its road and number become the street address). */
export const placeReach = 500
/** A road this close is the position's road. */
export const roadReach = 800
/** The township is that of the nearest place of the district within this distance. */
export const townshipReach = 5000

function nearestRoad(city: City, p: Pt): string | undefined {
  let best: { name: string; metres: number } | undefined
  for (const road of city.roads) {
    for (let i = 1; i < road.line.length; i++) {
      const { metres } = nearestOnSegment(p, road.line[i - 1], road.line[i])
      if (metres <= roadReach && (!best || metres < best.metres)) best = { name: road.name, metres }
    }
  }
  return best?.name
}

function nearestPlace(places: Place[], p: Pt, reach: number): Place | undefined {
  let best: { place: Place; metres: number } | undefined
  for (const place of places) {
    const metres = greatCircle(p, place.at)
    if (metres <= reach && (!best || metres < best.metres)) best = { place, metres }
  }
  return best?.place
}

export function reverseGeocode(g: Gazetteer, p: Pt): GeocodeRecord {
  const found = locateIn(g, p)
  if (!found) return { status: false }
  const { city, district } = found
  const place = nearestPlace(district.places, p, placeReach)
  const township = (place ?? nearestPlace(district.places, p, townshipReach))?.township
  const thoroughfare = nearestRoad(city, p)
  const record: GeocodeRecord = { status: true, state: city.province, city: city.name, district: district.name }
  if (township) record.township = township
  // A place on the nearest road names that road once, as its thoroughfare.
  if (place?.road && place.road !== thoroughfare) record.street = place.road
  if (place?.number) record.number = place.number
  if (thoroughfare) record.thoroughfare = thoroughfare
  // A municipality's name is both its province and its city, and is written once.
  const head = city.province === city.name ? city.name : city.province + city.name
  const tail = place ? place.road + place.number + place.name : thoroughfare ?? ''
  record.address = head + district.name + (township ?? '') + tail
  return record
}
