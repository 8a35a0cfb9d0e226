/**
 * AMap (JS API 2.0) behind the map port: its map, geolocation, geocoder, place search and driving
 * plugins. The key and security code come from config.json at run time, never from the bundle.
 */
import type { GeocodeRecord, LngLat, MapHost, MapView, MapViewOptions, PlaceRecord, Rect } from '../../host'
import { markerElement, markerSize } from './markerElement'
import { addPinOverlay, type PinOverlay } from './pinOverlay'

/**
 * Plugin results are typed unknown, so each answer is read through obj, str and num below instead
 * of being cast to an assumed shape.
 */
type Callback = (status: string, result: unknown) => void
export interface AmapLngLat { lng: number; lat: number }
interface AmapPixel { x: number; y: number }
/**
 * A handle for things that are made here and passed back to the map; nothing in this code reads
 * the layer field.
 */
interface AmapLayer { readonly layer?: true }

/**
 * Positions go into the map as [longitude, latitude] pairs but come out as objects with lng and
 * lat.
 */
export interface AmapMap {
  setCenter(c: [number, number], immediately?: boolean): void
  setZoomAndCenter(zoom: number, c: [number, number], immediately?: boolean): void
  getZoom(): number
  getCenter(): AmapLngLat
  getSize(): { width: number; height: number }
  setStatus(o: Record<string, boolean>): void
  on(event: 'moveend', handler: () => void): void
  containerToLngLat(p: AmapPixel): AmapLngLat
  lngLatToContainer(p: [number, number]): AmapPixel
  add(layer: AmapLayer): void
  remove(layer: AmapLayer): void
  setBounds(bounds: AmapLayer, immediately?: boolean, avoid?: [number, number, number, number]): void
  destroy(): void
}

/** The part of the API's global `AMap` this host uses. */
export interface AmapApi {
  Map: new (box: HTMLElement, o: Record<string, unknown>) => AmapMap
  Pixel: new (x: number, y: number) => AmapPixel
  Geolocation: new (o: Record<string, unknown>) => { getCurrentPosition(cb: Callback): void }
  Geocoder: new (o: Record<string, unknown>) => { getAddress(p: [number, number], cb: Callback): void }
  PlaceSearch: new (o: Record<string, unknown>) => { search(keyword: string, cb: Callback): void }
  Driving: new (o: Record<string, unknown>) => { search(from: [number, number], to: [number, number], cb: Callback): void }
  TileLayer: { Traffic: new () => AmapLayer; Satellite: new () => AmapLayer }
  Buildings: new () => AmapLayer
  Marker: new (o: Record<string, unknown>) => AmapMarker
  Polyline: new (o: Record<string, unknown>) => AmapLayer
  Bounds: new (southWest: [number, number], northEast: [number, number]) => AmapLayer
}

export interface AmapMarker extends AmapLayer {
  setPosition(p: [number, number]): void
  setContent(c: HTMLElement): void
}

export type AmapLoader = (o: { key: string; version: string; plugins: string[] }) => Promise<AmapApi>

export interface AmapOptions {
  key: string
  securityCode: string
  /** The API's loader; tests hand in a stand-in. */
  loader?: AmapLoader
  /** Where a map view is drawn (the frame's box). */
  box: (frame: string, rect: Rect) => Promise<HTMLElement>
  /**
   * Both default to the real drawing functions; passing others lets a view run without building
   * page elements.
   */
  overlay?: typeof addPinOverlay
  marker?: typeof markerElement
}

/**
 * Each plugin class that the host constructs has to be named here, as AMap leaves plugins out of
 * its core.
 */
const plugins = ['AMap.Geolocation', 'AMap.Geocoder', 'AMap.PlaceSearch', 'AMap.Driving']
/**
 * Longitude comes first, as AMap expects.
 */
const at = (p: LngLat): [number, number] => [p.longitude, p.latitude]
/**
 * Turns an empty text, and the empty array that AMap sends for a missing part, into undefined, so
 * that ?? can supply a fallback.
 */
const str = (x: unknown) => (typeof x === 'string' && x !== '' ? x : undefined)
/**
 * Gives an empty object for anything that is not one, so nested answers can be read step by step
 * without throwing.
 */
const obj = (x: unknown): Record<string, unknown> => (typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {})
/**
 * Accepts finite numbers only; NaN and numbers written as text count as absent.
 */
const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined)

/**
 * The loader package is imported on the first load, so an app that opens no map does not run it.
 */
const packageLoader: AmapLoader = async (o) => {
  const { load } = await import('@amap/amap-jsapi-loader')
  return (await load(o)) as AmapApi
}

/** An AMap regeocode answer in the port's record; a municipality's city is its province. */
function geocodeRecordOf(result: unknown): GeocodeRecord {
  const regeocode = obj(obj(result).regeocode)
  const parts = obj(regeocode.addressComponent)
  // Only the first road is used, as the thoroughfare; with no roads obj(undefined) makes it
  // undefined.
  const roads = Array.isArray(regeocode.roads) ? regeocode.roads : []
  const state = str(parts.province)
  const record: GeocodeRecord = {
    status: true,
    state,
    city: str(parts.city) ?? state,
    district: str(parts.district),
    township: str(parts.township),
    street: str(parts.street),
    number: str(parts.streetNumber),
    thoroughfare: str(obj(roads[0]).name),
    address: str(regeocode.formattedAddress),
  }
  // Removes the unknown parts, so a field is either present with a text or not a key of the record
  // at all.
  for (const k of Object.keys(record) as (keyof GeocodeRecord)[]) if (record[k] === undefined) delete record[k]
  return record
}

function placeOf(poi: unknown): PlaceRecord | undefined {
  const p = obj(poi)
  const name = str(p.name)
  const location = obj(p.location)
  const lon = num(location.lng)
  const lat = num(location.lat)
  // Coordinates are compared with undefined because 0 is a valid longitude or latitude.
  if (!name || lon === undefined || lat === undefined) return undefined
  return { name, lon, lat, city: str(p.cityname), district: str(p.adname), address: str(p.address) }
}

/**
 * Nothing is loaded until the first call on the host. Apart from open, which rejects, the calls
 * turn a failed load into the same failure value as a failed plugin call.
 */
export function createAmapMap(o: AmapOptions): MapHost {
  const loader = o.loader ?? packageLoader
  const overlay = o.overlay ?? addPinOverlay
  const marker = o.marker ?? markerElement
  // Holds the promise and not its result, so calls made while the API is still loading share that
  // one load.
  let api: Promise<AmapApi> | undefined
  const amap = () => {
    if (!api) {
      // The API reads its security code from this global before it loads.
      ;(globalThis as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig = { securityJsCode: o.securityCode }
      api = loader({ key: o.key, version: '2.0', plugins })
      // A failed load (offline) is tried again next time.
      api.catch(() => (api = undefined))
    }
    // This is the original promise, not the one made by catch, so the caller still sees a failed
    // load.
    return api
  }
  /** One plugin call; an API that could not be loaded answers as a failed call. */
  const ask = <T>(run: (A: AmapApi, done: Callback) => void, answer: (status: string, result: unknown) => T, failed: T) =>
    amap().then(
      (A) => new Promise<T>((resolve) => run(A, (status, result) => resolve(answer(status, result)))),
      () => failed,
    )

  return {
    async open(v) {
      // The API and the box are awaited together, so a slow load does not delay finding the frame;
      // if either fails, open rejects.
      const [A, box] = await Promise.all([amap(), o.box(v.frame, v.rect)])
      return createAmapView(A, box, v, { overlay, marker })
    },
    locate: () =>
      ask<LngLat | undefined>(
        (A, done) => new A.Geolocation({ enableHighAccuracy: true, timeout: 10000 }).getCurrentPosition(done),
        (status, result) => {
          const p = obj(obj(result).position)
          const longitude = num(p.lng)
          const latitude = num(p.lat)
          // A complete status alone is not enough: both coordinates must be finite numbers too.
          return status === 'complete' && longitude !== undefined && latitude !== undefined ? { longitude, latitude } : undefined
        },
        undefined,
      ),
    reverseGeocode: (p) =>
      ask<GeocodeRecord>(
        (A, done) => new A.Geocoder({ extensions: 'all', radius: 1000 }).getAddress(at(p), done),
        (status, result) => (status === 'complete' ? geocodeRecordOf(result) : { status: false }),
        { status: false },
      ),
    searchKeyword: (s) =>
      ask<{ ok: boolean; pois: PlaceRecord[] }>(
        (A, done) => new A.PlaceSearch({ city: s.city, citylimit: true, pageSize: s.pageSize, pageIndex: s.page, extensions: 'base' }).search(s.keyword, done),
        (status, result) => {
          // no_data means that the search worked and found nothing, which callers can tell from a
          // failure by ok.
          if (status === 'no_data') return { ok: true, pois: [] }
          if (status !== 'complete') return { ok: false, pois: [] }
          const pois = obj(obj(result).poiList).pois
          // flatMap drops an empty array, so a place that placeOf turns down leaves no gap in the
          // list.
          return { ok: true, pois: (Array.isArray(pois) ? pois : []).flatMap((p) => placeOf(p) ?? []) }
        },
        { ok: false, pois: [] },
      ),
    drivingRoute: (r) =>
      ask<{ ok: true; distance: number } | { ok: false }>(
        // policy 0: the fastest route
        (A, done) => new A.Driving({ policy: 0, hideMarkers: true }).search(at(r.from), at(r.to), done),
        (status, result) => {
          const routes = obj(result).routes
          // Reads the first route only; a missing or empty list gives undefined and so a failure,
          // while a distance of 0 is still a success.
          const distance = num(obj(Array.isArray(routes) ? routes[0] : undefined).distance)
          return status === 'complete' && distance !== undefined ? { ok: true, distance } : { ok: false }
        },
        { ok: false },
      ),
  }
}

/**
 * Draws one view and turns the port's calls into map calls. Moves and reports refer to a focus
 * point: the locked pin's pixel if there is one, otherwise the middle of the container. Pins,
 * markers and lines are kept by id, so a repeated id updates or replaces what was drawn.
 */
function createAmapView(A: AmapApi, box: HTMLElement, v: MapViewOptions, draw: { overlay: typeof addPinOverlay; marker: typeof markerElement }): MapView {
  const map = new A.Map(box, { center: at(v.center), zoom: v.zoom, viewMode: '2D', resizeEnable: true })
  const handlers: ((c: LngLat) => void)[] = []
  const pins = new Map<number, PinOverlay>()
  // An entry is present exactly while its layer is on the map; toggle relies on this.
  const layers: { traffic?: AmapLayer; satellite?: AmapLayer; buildings?: AmapLayer } = {}
  const markers = new Map<number, AmapMarker>()
  const lines = new Map<number, AmapLayer>()
  // In container pixels. Changing it alters what every later move, zoom and report refers to.
  let locked: AmapPixel | undefined

  // Measured on each use, because the container can be resized while the view is open.
  const middle = () => {
    const { width, height } = map.getSize()
    return { x: width / 2, y: height / 2 }
  }
  const focus = () => locked ?? middle()
  const focusPosition = (): LngLat => {
    const p = map.containerToLngLat(new A.Pixel(focus().x, focus().y))
    return { longitude: p.lng, latitude: p.lat }
  }
  /** Centres the map so the position lies at the focus point. */
  const bringToFocus = (c: LngLat, immediately: boolean) => {
    const q = map.lngLatToContainer(at(c))
    const m = middle()
    const f = focus()
    // Shifts the target by the gap between middle and focus. With the middle at (200, 300), the
    // focus at (200, 250) and the position now at pixel (700, -200), the new centre is the point
    // at (700, -150).
    const centre = map.containerToLngLat(new A.Pixel(m.x + q.x - f.x, m.y + q.y - f.y))
    map.setCenter([centre.lng, centre.lat], immediately)
  }
  const toggle = (name: keyof typeof layers, on: boolean, make: () => AmapLayer) => {
    const layer = layers[name]
    // Switching on what is already on does nothing, so repeated attributes do not stack layers.
    if (on && !layer) map.add((layers[name] = make()))
    if (!on && layer) {
      map.remove(layer)
      // Cleared so that the next switch-on makes and adds a new layer.
      layers[name] = undefined
    }
  }

  map.on('moveend', () => {
    // Reports the position under the focus point, which with a locked pin is not the map's centre.
    const c = focusPosition()
    // Runs over a copy, so a handler that registers another or closes the view does not disturb
    // this round.
    for (const h of [...handlers]) h(c)
  })

  return {
    setAttributes(a) {
      const status: Record<string, boolean> = {}
      // One flag covers pinching, double click and wheel, so no way of zooming is left on when
      // zooming is switched off.
      if (a.zoomEnabled !== undefined) Object.assign(status, { zoomEnable: a.zoomEnabled, doubleClickZoom: a.zoomEnabled, scrollWheel: a.zoomEnabled })
      if (a.scrollEnabled !== undefined) status.dragEnable = a.scrollEnabled
      if (a.rotateEnabled !== undefined) status.rotateEnable = a.rotateEnabled
      if (a.overlookEnabled !== undefined) status.pitchEnable = a.overlookEnabled
      // Only attributes that were given are sent; the others keep their present state.
      if (Object.keys(status).length > 0) map.setStatus(status)
      if (a.traffic !== undefined) toggle('traffic', a.traffic, () => new A.TileLayer.Traffic())
      if (a.type !== undefined) toggle('satellite', a.type === 'satellite', () => new A.TileLayer.Satellite())
      if (a.buildings !== undefined) toggle('buildings', a.buildings, () => new A.Buildings())
    },
    setCenter(c, opts) {
      // The move is immediate unless animation is asked for explicitly.
      bringToFocus(c, opts?.animated !== true)
    },
    setZoom(level, opts) {
      // Zoom about the focus point: its offset from the centre scales with the zoom.
      const kept = focusPosition()
      const c = map.getCenter()
      // Each level doubles the scale, so going from 16 to 17 gives k = 0.5: a centre 0.005 degrees
      // below the kept position ends up 0.0025 below it.
      const k = 2 ** (map.getZoom() - level)
      map.setZoomAndCenter(level, [kept.longitude + (c.lng - kept.longitude) * k, kept.latitude + (c.lat - kept.latitude) * k], opts?.animated !== true)
    },
    addPin(p) {
      // Takes away an earlier overlay of the same id first, so that two are never shown for one
      // pin.
      pins.get(p.id)?.remove()
      if (!p.lockedTo) return
      // Must be set before bringToFocus, which reads it through focus to place the position under
      // the pin.
      locked = new A.Pixel(p.lockedTo.x, p.lockedTo.y)
      pins.set(p.id, draw.overlay(box, p, p.lockedTo))
      bringToFocus(p.position, true)
    },
    setBubble(id, b) {
      // A bubble for an id without an overlay is ignored.
      pins.get(id)?.setBubble(b)
    },
    setMarker(m) {
      const size = markerSize(m.kind)
      const shown = markers.get(m.id)
      // A known marker is moved and redrawn in place; its offset and zIndex remain those chosen
      // from its kind when it was made.
      if (shown) {
        shown.setPosition(at(m.position))
        shown.setContent(draw.marker(m))
        return
      }
      // The offset of minus half the size puts the marker's middle on the position: a size of 28
      // gives -14 both ways.
      const marker = new A.Marker({ position: at(m.position), content: draw.marker(m), offset: new A.Pixel(-size / 2, -size / 2), zIndex: m.kind === 'driver' ? 130 : 110 })
      markers.set(m.id, marker)
      map.add(marker)
    },
    setLine(l) {
      const old = lines.get(l.id)
      // The old line goes first, since AmapLayer offers no way to change a path.
      if (old) map.remove(old)
      const line = new A.Polyline({ path: l.path.map(at), strokeColor: '#1d4ed8', strokeWeight: 5, strokeOpacity: 0.75 })
      lines.set(l.id, line)
      map.add(line)
    },
    showAll(points) {
      // Without points Math.min would give Infinity and the bounds would be meaningless.
      if (points.length === 0) return
      const lngs = points.map((p) => p.longitude)
      const lats = points.map((p) => p.latitude)
      // Takes the extremes of each axis separately, so the corners need not be given points, and
      // keeps 36 pixels free on each side for markers at the edge.
      map.setBounds(new A.Bounds([Math.min(...lngs), Math.min(...lats)], [Math.max(...lngs), Math.max(...lats)]), true, [36, 36, 36, 36])
    },
    onViewChange(h) {
      handlers.push(h)
    },
    close() {
      // Emptied before the map is destroyed, so a late moveend reports to nobody.
      handlers.length = 0
      map.destroy()
      // The box was made for this view by o.box, so it is taken off the page along with the map.
      box.remove()
    },
  }
}
