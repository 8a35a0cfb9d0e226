/**
 * Every seeded place, geocoded at its own position by the reference back end's gazetteer, is
 * titled with its own name by the client's title rule: no road or township name left half-removed.
 * Runs without a browser.
 */
import { describe, expect, test } from 'vitest'
import type { GeocodeRecord } from '../src/host'
import { placeTitle } from '../src/consignment/placeTitle'

type Pt = [number, number]
interface SeededCity { name: string; places: { name: string; at: Pt }[] }
interface GazetteerModule { loadGazetteer(): { cities: SeededCity[] } }
interface GeocodeModule { reverseGeocode(g: { cities: SeededCity[] }, p: Pt): GeocodeRecord }

const from = async <T>(file: string) => (await import(new URL(`../backend/src/modules/gazetteer/${file}`, import.meta.url).href)) as T
const g = (await from<GazetteerModule>('gazetteer.ts')).loadGazetteer()
const { reverseGeocode } = await from<GeocodeModule>('geocode.ts')

describe('place titles of the seeded gazetteer', () => {
  const seeded = g.cities.flatMap((city) => city.places.map((place) => ({ city: city.name, ...place })))

  test('there are seeded places to title', () => {
    expect(seeded.length).toBeGreaterThan(100)
  })

  test.each(seeded)('$city $name', ({ name, at }) => {
    const { title } = placeTitle(reverseGeocode(g, at))
    expect(title).not.toMatch(/^街道/)
    expect(title).toBe(name)
  })
})
