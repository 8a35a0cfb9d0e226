/*
 * Runs the browser locator against a hand-made geolocation object that either reports one fixed
 * point in Xi'an or fails with code 1, which is permission denied.
 */
import { expect, test } from 'vitest'
import { locateByBrowser } from './locate'

const geolocation = (answer: 'fix' | 'denied'): Geolocation => ({
  getCurrentPosition(ok, fail) {
    if (answer === 'fix') ok({ coords: { longitude: 108.9402, latitude: 34.2613 } } as GeolocationPosition)
    else fail?.({ code: 1 } as GeolocationPositionError)
  },
  watchPosition: () => 0,
  clearWatch: () => {},
})

test('a satellite fix is shifted into the map\'s coordinates; a denied or absent one gives none', async () => {
  const at = await locateByBrowser(geolocation('fix'))
  // Around Xi'an GCJ-02 lies about 500 m east and 200 m south of WGS-84.
  expect(at!.longitude - 108.9402).toBeCloseTo(0.0045, 3)
  // Precision 3 accepts a difference below 0.0005 degrees, so the latitude shift may lie between
  // -0.0021 and -0.0011; an unconverted fix, with a shift of 0, fails.
  expect(at!.latitude - 34.2613).toBeCloseTo(-0.0016, 3)
  expect(await locateByBrowser(geolocation('denied'))).toBeUndefined()
  expect(await locateByBrowser(undefined)).toBeUndefined()
})
