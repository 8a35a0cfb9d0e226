/** The web host's map service: AMap when the deployment registers it, else the offline gazetteer. */
import type { DeploymentConfig, MapHost } from '../../host'
import { lazily } from '../lazily'

/**
 * Loads the chosen implementation on first use, so the first screen carries none of it;
 * `prepare` loads it, and the offline map's drawing, ahead of the first map window.
 */
export function createWebMap(config: DeploymentConfig): MapHost & { prepare(): Promise<unknown> } {
  const { amap } = config
  const impl = lazily((): Promise<MapHost & { prepare?(): Promise<unknown> }> => amap
    ? Promise.all([import('./amap'), import('./frameElement')]).then(([m, f]) => m.createAmapMap({ ...amap, box: f.mapBox }))
    : import('./offline').then((m) => m.createOfflineMap({
      siteRoot: config.siteRoot,
      fetch: (url, init) => fetch(url, init),
      geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    })))
  // Without its code the service answers as one that found nothing; only opening a view fails.
  const or = <T>(use: (m: MapHost) => Promise<T>, failed: T) => impl().then(use, () => failed)
  return {
    prepare: () => impl().then((m) => m.prepare?.()),
    open: async (o) => (await impl()).open(o),
    locate: () => or((m) => m.locate(), undefined),
    reverseGeocode: (p) => or((m) => m.reverseGeocode(p), { status: false }),
    searchKeyword: (o) => or((m) => m.searchKeyword(o), { ok: false, pois: [] }),
    drivingRoute: (o) => or((m) => m.drivingRoute(o), { ok: false as const }),
  }
}
