/** The offline map (the default): the reference back end's gazetteer, drawn with Leaflet when a map opens. */
import type { LngLat, MapHost } from '../../host'
import { mapBox } from './frameElement'
import { lazily } from '../lazily'
import { createGazetteer } from './gazetteer'
import { locateByBrowser } from './locate'

export interface OfflineMapOptions {
  siteRoot: string
  fetch: Parameters<typeof createGazetteer>[1]
  geolocation: Geolocation | undefined
}

export function createOfflineMap(o: OfflineMapOptions): MapHost & { prepare(): Promise<unknown> } {
  const gazetteer = createGazetteer(o.siteRoot, o.fetch)
  // Kept once loaded: an import() of a module already there still answers a task later, a frame at worst.
  const leaflet = lazily(() => import('./leafletView'))
  // The last fix, which maps that show the user's location mark.
  let fix: LngLat | undefined
  const fixWatchers = new Set<(p: LngLat) => void>()
  const userLocation = {
    current: () => fix,
    watch(h: (p: LngLat) => void) {
      fixWatchers.add(h)
      return () => void fixWatchers.delete(h)
    },
  }
  return {
    prepare: leaflet,
    async open(v) {
      // Leaflet and the drawing come only with a map on screen; route and geocoding calls do without.
      const [{ createLeafletView }, box] = await Promise.all([leaflet(), mapBox(v.frame, v.rect)])
      // The view comes before Leaflet's start, so the screen's pin is drawn with the box.
      return createLeafletView(box, v, gazetteer, v.showsUserLocation ? userLocation : undefined)
    },
    async locate() {
      const p = await locateByBrowser(o.geolocation)
      if (p) {
        fix = p
        for (const h of [...fixWatchers]) h(p)
      }
      return p
    },
    reverseGeocode: gazetteer.reverseGeocode,
    searchKeyword: gazetteer.searchKeyword,
    drivingRoute: gazetteer.drivingRoute,
  }
}
