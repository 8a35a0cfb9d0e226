/*
 * Checks the map host made by createAmapMap against a scripted AMap API, so no network, key or
 * page is needed. standIn builds that API, a loader that records its options, and a host wired to
 * both; each test makes its own, so no recorded state carries over. Plugin calls wait in a list
 * until answer completes the latest one, which is why a test starts a host call, answers it and
 * only then awaits the result. Map views need no answer: the scripted map keeps its centre, zoom,
 * status and layers, and tests read them back from it.
 */
import { describe, expect, test } from 'vitest'
import type { AmapApi, AmapLoader, AmapMap } from './amap'
import { createAmapMap } from './amap'

/**
 * The shape in which plugins report: a status word first, then a result whose form depends on the
 * plugin.
 */
type Callback = (status: string, result: unknown) => void

/** A scripted stand-in of the AMap global: each plugin call waits for the answer the test gives. */
function standIn() {
  // Each plugin call in the order made: the options its plugin was constructed with, the arguments
  // before the callback, and the callback itself as done.
  const calls: { plugin: string; options: Record<string, unknown>; args: unknown[]; done: Callback }[] = []
  // Makes a class with one method of the given name, enough for the host's pattern of constructing
  // a plugin and calling it once.
  const plugin = (name: string, method: string) =>
    class {
      constructor(readonly options: Record<string, unknown>) {}
      [method](...args: unknown[]) {
        // The callback is the last argument whatever the method takes, so search(keyword, cb) and
        // search(from, to, cb) are both split correctly here.
        calls.push({ plugin: name, options: this.options, args: args.slice(0, -1), done: args.at(-1) as Callback })
      }
    }
  // Maps register themselves here on construction, since a view does not expose its map; maps[0]
  // is the one behind the first opened view.
  const maps: StandInMap[] = []
  class StandInMap implements AmapMap {
    centre: [number, number]
    zoom: number
    status: Record<string, boolean> = {}
    layers: unknown[] = []
    moveend: (() => void)[] = []
    constructor(readonly box: HTMLElement, readonly options: Record<string, unknown>) {
      this.centre = options.center as [number, number]
      this.zoom = options.zoom as number
      maps.push(this)
    }
    /**
     * Fires moveend before returning, so a test can read the reports right after a call, without
     * waiting for an animation.
     */
    setCenter(c: [number, number]) {
      this.centre = c
      for (const h of this.moveend) h()
    }
    setZoomAndCenter(z: number, c: [number, number]) {
      // The zoom must change before setCenter fires moveend, or the handlers would convert pixels
      // at the old scale.
      this.zoom = z
      this.setCenter(c)
    }
    getZoom() { return this.zoom }
    getCenter() { return { lng: this.centre[0], lat: this.centre[1] } }
    getSize() { return { width: 400, height: 600 } }
    setStatus(o: Record<string, boolean>) { Object.assign(this.status, o) }
    on(_e: 'moveend', h: () => void) { this.moveend.push(h) }
    // at zoom 16 one pixel is 0.0001 degrees either way, half as much a level closer
    get degree() { return 1e-4 * 2 ** (16 - this.zoom) }
    /**
     * The container is 400 by 600, so pixel (200, 300) is the centre. Pixel y grows downwards
     * while latitude grows upwards, hence the minus sign.
     */
    containerToLngLat(p: { x: number; y: number }) { return { lng: this.centre[0] + (p.x - 200) * this.degree, lat: this.centre[1] - (p.y - 300) * this.degree } }
    /**
     * The exact inverse of containerToLngLat; the view converts there and back, so the two must
     * stay in step with each other and with getSize.
     */
    lngLatToContainer(c: [number, number]) { return { x: 200 + (c[0] - this.centre[0]) / this.degree, y: 300 - (c[1] - this.centre[1]) / this.degree } }
    add(l: unknown) { this.layers.push(l) }
    /**
     * Builds a new array, so a reference to layers taken before a removal no longer follows the
     * map.
     */
    remove(l: unknown) { this.layers = this.layers.filter((x) => x !== l) }
    bounds: unknown[] = []
    setBounds(...args: unknown[]) { this.bounds.push(args) }
    destroy() {}
  }
  class Layer {}
  const api = {
    Map: StandInMap,
    Pixel: class { constructor(readonly x: number, readonly y: number) {} },
    Geolocation: plugin('Geolocation', 'getCurrentPosition'),
    Geocoder: plugin('Geocoder', 'getAddress'),
    PlaceSearch: plugin('PlaceSearch', 'search'),
    Driving: plugin('Driving', 'search'),
    TileLayer: { Traffic: class extends Layer {}, Satellite: class extends Layer {} },
    Buildings: class extends Layer {},
    Marker: class extends Layer {
      constructor(readonly options: Record<string, unknown>) { super() }
      setPosition(p: [number, number]) { this.options.position = p }
      setContent(c: unknown) { this.options.content = c }
    },
    Polyline: class extends Layer { constructor(readonly options: Record<string, unknown>) { super() } },
    Bounds: class extends Layer { constructor(readonly southWest: [number, number], readonly northEast: [number, number]) { super() } },
  } as unknown as AmapApi
  // The options of each load; its length shows how often the API was loaded.
  const loads: Parameters<AmapLoader>[0][] = []
  const loader: AmapLoader = async (o) => {
    loads.push(o)
    ;(globalThis as { AMap?: unknown }).AMap = api
    return api
  }
  const box = { remove() {} } as HTMLElement
  // The box, overlay and marker are plain objects, which lets a view open and draw without a DOM.
  // The marker keeps only kind and label, so a test can compare a marker's content by value.
  const host = createAmapMap({ key: 'key-1', securityCode: 'code-1', loader, box: async () => box, overlay: () => ({ setBubble() {}, moveTo() {}, remove() {} }),
    marker: (m) => ({ kind: m.kind, label: m.label }) as unknown as HTMLElement })
  /** Answers the latest plugin call. */
  const answer = async (status: string, result: unknown) => {
    // The host reaches a plugin only after the loader's promise settles. One timer turn lets those
    // promise steps run; without it calls would still lack the call to answer.
    await new Promise((r) => setTimeout(r, 0))
    const call = calls.at(-1)!
    call.done(status, result)
    return call
  }
  return { host, calls, maps, loads, answer }
}

describe('AMap behind the map port', () => {
  test('the API loads once, at version 2.0 with its plugins, after its security code is set', async () => {
    const { host, loads, answer } = standIn()
    const first = host.locate()
    await answer('complete', { position: { lng: 108.95, lat: 34.26 } })
    // The first call is already answered here, so the next answer goes to this one. It reuses the
    // loaded API, which the single entry expected in loads confirms.
    const second = host.locate()
    await answer('error', { message: 'denied' })
    expect(await first).toEqual({ longitude: 108.95, latitude: 34.26 })
    expect(await second).toBeUndefined()
    expect(loads).toEqual([{ key: 'key-1', version: '2.0', plugins: ['AMap.Geolocation', 'AMap.Geocoder', 'AMap.PlaceSearch', 'AMap.Driving'] }])
    expect((globalThis as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig).toEqual({ securityJsCode: 'code-1' })
  })

  // The API gives an empty part as an empty array or an empty string. Such parts are left out of
  // the record, except the city, which falls back to the province: 北京市 with city [] gives the city
  // 北京市.
  test.each([
    ['a city', { province: '陕西省', city: '西安市', district: '雁塔区', township: '大雁塔街道', street: '雁塔路', streetNumber: '1号' }, '陕西省西安市雁塔区大雁塔街道雁塔路1号大雁塔',
      { status: true, state: '陕西省', city: '西安市', district: '雁塔区', township: '大雁塔街道', street: '雁塔路', number: '1号', thoroughfare: '慈恩路', address: '陕西省西安市雁塔区大雁塔街道雁塔路1号大雁塔' }],
    ['a municipality, whose city is empty', { province: '北京市', city: [], district: '东城区', township: '东华门街道', street: '', streetNumber: [] }, '北京市东城区东华门街道天安门',
      { status: true, state: '北京市', city: '北京市', district: '东城区', township: '东华门街道', thoroughfare: '慈恩路', address: '北京市东城区东华门街道天安门' }],
  ])('reverse geocoding of %s', async (_n, addressComponent, formattedAddress, record) => {
    const { host, answer } = standIn()
    const got = host.reverseGeocode({ longitude: 108.9642, latitude: 34.2184 })
    const call = await answer('complete', { info: 'OK', regeocode: { addressComponent, formattedAddress, roads: [{ name: '慈恩路' }] } })
    expect(await got).toEqual(record)
    // AMap takes a position as [longitude, latitude], the reverse of the usual spoken order.
    expect(call).toMatchObject({ plugin: 'Geocoder', args: [[108.9642, 34.2184]] })
  })

  test('a failed geocoding, search or route is a failure value', async () => {
    const { host, answer } = standIn()
    const p = { longitude: 108.9, latitude: 34.2 }
    const geocode = host.reverseGeocode(p)
    await answer('error', 'INVALID_USER_KEY')
    const search = host.searchKeyword({ city: '西安市', keyword: '塔', pageSize: 50, page: 1 })
    await answer('error', 'OVER_QUOTA')
    const route = host.drivingRoute({ from: p, to: p })
    // For a route no_data is a failure, as there is no distance to give; for a search the same
    // status is a success with no places.
    await answer('no_data', {})
    expect([await geocode, await search, await route]).toEqual([{ status: false }, { ok: false, pois: [] }, { ok: false }])
  })

  test('a keyword search within the city maps its places; nothing found is an empty success', async () => {
    const { host, answer } = standIn()
    const found = host.searchKeyword({ city: '西安市', keyword: '大雁塔', pageSize: 50, page: 1 })
    const call = await answer('complete', { poiList: { pois: [
      { name: '大雁塔', location: { lng: 108.9642, lat: 34.2184 }, address: '雁塔路', cityname: '西安市', adname: '雁塔区' },
      { name: '无位置的地点', address: [] },
    ] } })
    // The second place has no location and is dropped, since it could not be shown or chosen on a
    // map.
    expect(await found).toEqual({ ok: true, pois: [{ name: '大雁塔', lon: 108.9642, lat: 34.2184, city: '西安市', district: '雁塔区', address: '雁塔路' }] })
    // citylimit keeps the results within the named city, and the port's page is passed on as
    // pageIndex unchanged, both counting from 1.
    expect(call).toMatchObject({ plugin: 'PlaceSearch', options: { city: '西安市', citylimit: true, pageSize: 50, pageIndex: 1 }, args: ['大雁塔'] })
    const none = host.searchKeyword({ city: '西安市', keyword: '火星', pageSize: 50, page: 1 })
    await answer('no_data', {})
    expect(await none).toEqual({ ok: true, pois: [] })
  })

  test('the fastest driving route answers its length in metres', async () => {
    const { host, answer } = standIn()
    const route = host.drivingRoute({ from: { longitude: 108.962, latitude: 34.2777 }, to: { longitude: 108.9642, latitude: 34.2183 } })
    const call = await answer('complete', { routes: [{ distance: 8120, time: 1500 }] })
    expect(await route).toEqual({ ok: true, distance: 8120 })
    expect(call).toMatchObject({ plugin: 'Driving', options: { policy: 0 }, args: [[108.962, 34.2777], [108.9642, 34.2183]] })
  })

  test('a view: attributes as map status and layers; a locked pin is the centre that moves report', async () => {
    const { host, maps } = standIn()
    const view = await host.open({ frame: 'chooseMap_frm', rect: { x: 0, y: 0, w: 400, h: 600 }, center: { longitude: 108.9, latitude: 34.2 }, zoom: 16 })
    const map = maps[0]
    expect(map.options).toMatchObject({ center: [108.9, 34.2], zoom: 16 })
    view.setAttributes({ type: 'standard', traffic: true, zoomEnabled: true, scrollEnabled: false, buildings: true, overlookEnabled: false, rotateEnabled: false })
    // scrollEnabled governs dragging, so dragEnable is false, while scrollWheel follows
    // zoomEnabled because the wheel zooms the map.
    expect(map.status).toEqual({ zoomEnable: true, doubleClickZoom: true, scrollWheel: true, dragEnable: false, rotateEnable: false, pitchEnable: false })
    // Traffic and buildings. The standard type adds no layer, as only satellite has one of its
    // own.
    expect(map.layers).toHaveLength(2)
    view.setAttributes({ traffic: false })
    expect(map.layers).toHaveLength(1)

    const reports: unknown[] = []
    // Registered before the pin is added, so the move that the pin causes is reported too.
    view.onViewChange((c) => reports.push(c))
    view.addPin({ id: 1001, position: { longitude: 108.95, latitude: 34.25 }, lockedTo: { x: 200, y: 250 } })
    // the pin's point, 50 pixels above the middle, now holds its position
    expect(reports.at(-1)).toEqual({ longitude: expect.closeTo(108.95, 9), latitude: expect.closeTo(34.25, 9) })
    // The pin sits 50 pixels above the middle, 50 × 0.0001 = 0.005 degrees at zoom 16, so the
    // centre must lie at 34.25 - 0.005 = 34.245.
    expect(map.centre[1]).toBeCloseTo(34.245, 9)
    view.setCenter({ longitude: 108.96, latitude: 34.22 }, { animated: false })
    expect(reports.at(-1)).toEqual({ longitude: expect.closeTo(108.96, 9), latitude: expect.closeTo(34.22, 9) })
    // a zoom keeps the pin's position under the pin
    view.setZoom(17, { animated: true })
    expect(map.zoom).toBe(17)
    // At zoom 17 the 50 pixels span only 0.0025 degrees, so the centre has to move from 34.215 to
    // 34.2175 for the pin to stay at 34.22.
    expect(reports.at(-1)).toEqual({ longitude: expect.closeTo(108.96, 9), latitude: expect.closeTo(34.22, 9) })
  })

  test('markers are added once and then moved, a line is replaced, all points are brought into view', async () => {
    const { host, maps } = standIn()
    const view = await host.open({ frame: 'orderMsg_frm', rect: { x: 0, y: 0, w: 400, h: 200 }, center: { longitude: 108.9, latitude: 34.2 }, zoom: 14 })
    const map = maps[0]
    view.setMarker({ id: 1, kind: 'origin', label: '装货地', position: { longitude: 108.94, latitude: 34.26 } })
    view.setMarker({ id: 2, kind: 'driver', label: '司机', position: { longitude: 108.9, latitude: 34.2 } })
    // The same id as the driver above: the marker is moved, and the layer count stays at two.
    view.setMarker({ id: 2, kind: 'driver', label: '司机', position: { longitude: 108.91, latitude: 34.21 } })
    const markers = map.layers as { options: Record<string, unknown> }[]
    // The offsets are minus half of each marker's size, so its middle lies on the position; the
    // driver's higher zIndex draws it over the others.
    expect(markers.map((m) => m.options)).toEqual([
      { position: [108.94, 34.26], content: { kind: 'origin', label: '装货地' }, offset: { x: -14, y: -14 }, zIndex: 110 },
      { position: [108.91, 34.21], content: { kind: 'driver', label: '司机' }, offset: { x: -16, y: -16 }, zIndex: 130 },
    ])
    view.setLine({ id: 3, path: [{ longitude: 108.9, latitude: 34.2 }, { longitude: 108.94, latitude: 34.26 }] })
    view.setLine({ id: 3, path: [{ longitude: 108.91, latitude: 34.21 }, { longitude: 108.94, latitude: 34.26 }] })
    // The two markers come first in layers, so what follows them is lines; a single one is left
    // after the second setLine with id 3.
    const lines = map.layers.slice(2) as { options: Record<string, unknown> }[]
    expect(lines.map((l) => l.options.path)).toEqual([[[108.91, 34.21], [108.94, 34.26]]])
    // Neither point is a corner of the expected bounds: the south-west corner takes its longitude
    // from the second point and its latitude from the first.
    view.showAll([{ longitude: 108.94, latitude: 34.2 }, { longitude: 108.9, latitude: 34.26 }])
    expect(map.bounds).toEqual([[{ southWest: [108.9, 34.2], northEast: [108.94, 34.26] }, true, [36, 36, 36, 36]]])
  })
})
