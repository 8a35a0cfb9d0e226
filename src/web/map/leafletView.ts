/** A map view drawn by Leaflet from the gazetteer's outlines, roads and places, on a plain background. */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, MapAttributes, MapView, MapViewOptions } from '../../host'
import type { Drawing, Gazetteer } from './gazetteer'
import { addPinOverlay, type PinOverlay } from './pinOverlay'

const districtFills = ['#f6efe2', '#eef3e6', '#f3ecf3', '#e9f0f4', '#f5efe9', '#edf2ec']
const placeColours: Record<string, string> = {
  station: '#2f6fd0', campus: '#7a4cc2', mall: '#d0532f', landmark: '#b4572a', residence: '#5f7f2f', hospital: '#c23a4c', park: '#2f8f5a',
}
/** Below this zoom only district names are written. */
const labelZoom = 14

const latLng = (p: [number, number]) => L.latLng(p[1], p[0])

function label(text: string, kind: 'district' | 'road' | 'place', at: L.LatLng): L.Marker {
  const el = document.createElement('span')
  el.textContent = text
  const icon = L.divIcon({
    html: el,
    className: `veltra-map-label veltra-map-label--${kind}`,
    iconSize: undefined,
    iconAnchor: kind === 'place' ? [-6, 8] : undefined,
  })
  return L.marker(at, { icon, interactive: false, keyboard: false })
}

function draw(map: L.Map, d: Drawing) {
  const group = L.layerGroup()
  d.districts.forEach((district, i) => {
    const rings = district.outline.map((polygon) => polygon.map((ring) => ring.map(latLng)))
    L.polygon(rings, { color: '#a99bbf', weight: 1.2, dashArray: '5 4', fillColor: districtFills[i % districtFills.length], fillOpacity: 1, interactive: false })
      .addTo(group)
  })
  for (const road of d.roads) {
    const line = road.line.map(latLng)
    L.polyline(line, { color: '#e2d4b6', weight: 8, interactive: false }).addTo(group)
    L.polyline(line, { color: '#fffaf0', weight: 5, interactive: false }).addTo(group)
  }
  for (const road of d.roads) {
    const mid = road.line[Math.floor(road.line.length / 2)]
    if (mid) label(road.name, 'road', latLng(mid)).addTo(group)
  }
  for (const place of d.places) {
    L.circleMarker(latLng(place.at), { radius: 4, color: '#fff', weight: 1.5, fillColor: placeColours[place.kind] ?? '#8a6d3b', fillOpacity: 1, interactive: false })
      .addTo(group)
    label(place.name, 'place', latLng(place.at)).addTo(group)
  }
  for (const district of d.districts) label(district.name, 'district', latLng(district.center)).addTo(group)
  group.addTo(map)
}

export interface UserLocation {
  current(): LngLat | undefined
  /** Reports each new fix; returns the remover. */
  watch(h: (p: LngLat) => void): () => void
}

/** The user's position as a blue dot with a soft halo, following each new fix. */
function markUser(map: L.Map, where: UserLocation): () => void {
  // Its own pane keeps it above the drawing, which arrives later.
  const pane = 'veltraUser'
  map.createPane(pane).style.zIndex = '450'
  const halo = L.circleMarker([0, 0], { pane, radius: 16, stroke: false, fillColor: '#2f6fd0', fillOpacity: 0.15, interactive: false })
  const dot = L.circleMarker([0, 0], { pane, radius: 6, color: '#fff', weight: 2, fillColor: '#2f6fd0', fillOpacity: 1, interactive: false })
  const show = (p: LngLat) => {
    for (const m of [halo, dot]) m.setLatLng([p.latitude, p.longitude]).addTo(map)
  }
  const now = where.current()
  if (now) show(now)
  return where.watch(show)
}

export function createLeafletView(box: HTMLElement, o: MapViewOptions, gazetteer: Gazetteer, user?: UserLocation): MapView {
  const map = L.map(box, {
    center: L.latLng(o.center.latitude, o.center.longitude),
    zoom: o.zoom,
    minZoom: 9,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
  })
  let locked: L.Point | undefined
  const pins = new Map<number, PinOverlay>()
  const handlers: ((c: LngLat) => void)[] = []
  const drawn = new Set<string>()

  const middle = () => map.getSize().divideBy(2)
  /** The point of the box the map's centre means: the locked pin's, else the middle. */
  const focus = () => locked ?? middle()
  const focusPosition = (): LngLat => {
    const at = map.containerPointToLatLng(focus())
    return { longitude: at.lng, latitude: at.lat }
  }
  /** The view centre that puts the position at the focus point. */
  const centreFor = (c: LngLat) => {
    const zoom = map.getZoom()
    return map.unproject(map.project(L.latLng(c.latitude, c.longitude), zoom).add(middle().subtract(focus())), zoom)
  }

  const showLabels = () => box.classList.toggle('veltra-map--far', map.getZoom() < labelZoom)
  async function drawAround(p: LngLat) {
    const city = await gazetteer.cityAt(p)
    if (!city || drawn.has(city.code)) return
    drawn.add(city.code)
    const drawing = await gazetteer.drawing(city.code)
    if (drawing) draw(map, drawing)
    else drawn.delete(city.code)
  }

  map.on('zoomend', showLabels)
  map.on('moveend', () => {
    const at = focusPosition()
    void drawAround(at)
    for (const h of [...handlers]) h(at)
  })
  showLabels()
  void drawAround(o.center)
  const stopMarking = user ? markUser(map, user) : undefined

  const interactions = (on: boolean, ...parts: L.Handler[]) => parts.forEach((h) => (on ? h.enable() : h.disable()))

  return {
    setAttributes(a: Partial<MapAttributes>) {
      // The plain offline map has no map types, traffic, buildings, tilt or rotation to switch.
      if (a.zoomEnabled !== undefined) interactions(a.zoomEnabled, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom)
      if (a.scrollEnabled !== undefined) interactions(a.scrollEnabled, map.dragging, map.keyboard)
    },
    setCenter(c, opts) {
      map.setView(centreFor(c), map.getZoom(), { animate: opts?.animated === true })
    },
    setZoom(level, opts) {
      map.setZoomAround(focus(), level, { animate: opts?.animated === true })
    },
    addPin(p) {
      pins.get(p.id)?.remove()
      // Only a pin locked to the box is drawn: it marks the centre from now on, so its position goes under it.
      if (!p.lockedTo) return
      locked = L.point(p.lockedTo.x, p.lockedTo.y)
      pins.set(p.id, addPinOverlay(box, p, p.lockedTo))
      map.setView(centreFor(p.position), map.getZoom(), { animate: false })
    },
    setBubble(id, b) {
      pins.get(id)?.setBubble(b)
    },
    onViewChange(h) {
      handlers.push(h)
    },
    close() {
      handlers.length = 0
      stopMarking?.()
      map.remove()
      box.remove()
    },
  }
}
