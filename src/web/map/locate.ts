/** The device's position from the browser, in the map's coordinate system (GCJ-02). */
import gcoord from 'gcoord'
import type { LngLat } from '../../host'

/** Undefined when there is no fix: no geolocation, permission denied, or no answer in time. */
export function locateByBrowser(geolocation: Geolocation | undefined, timeoutMs = 10000): Promise<LngLat | undefined> {
  return new Promise((resolve) => {
    if (!geolocation) return resolve(undefined)
    geolocation.getCurrentPosition(
      (p) => {
        // Satellite positions are WGS-84; the maps of China are drawn in GCJ-02.
        const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        resolve({ longitude, latitude })
      },
      () => resolve(undefined),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60000 },
    )
  })
}
