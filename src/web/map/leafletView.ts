/** A map view drawn by Leaflet from the gazetteer's outlines, roads and places, on a plain background. */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, MapAttributes, MapView, MapViewOptions } from '../../host'
import type { Drawing, Gazetteer } from './gazetteer'
import { placeLabels, roadLabelSpot } from './labelLayout'
import { markerElement, markerSize } from './markerElement'
import { addPinOverlay, type PinOverlay } from './pinOverlay'

const districtFills = ['#f6efe2', '#eef3e6', '#f3ecf3', '#e9f0f4', '#f5efe9', '#edf2ec']
const placeColours: Record<string, string> = {
  station: '#2f6fd0', campus: '#7a4cc2', mall: '#d0532f', landmark: '#b4572a', residence: '#5f7f2f', hospital: '#c23a4c', park: '#2f8f5a',
}
/** Below this zoom only district names are written. */
const labelZoom = 14

/** The pane of lines a screen draws over the map, such as a route. */
const routePane = 'veltraRoute'

/** Space between a place's dot and its name, in pixels. */
const placeLabelGap = 6

const latLng = (p: [number, number]) => L.latLng(p[1], p[0])

function label(text: string, kind: 'district' | 'road' | 'place', at: L.LatLng): L.Marker {
  const el = document.createElement('span')
  el.textContent = text
  const icon = L.divIcon({
    html: el,
    className: `veltra-map-label veltra-map-label--${kind}`,
    iconSize: undefined,
    iconAnchor: kind === 'place' ? [-placeLabelGap, 8] : undefined,
  })
  return L.marker(at, { icon, interactive: false, keyboard: false })
}

/** A road's name, moved to its stretch on screen after each move. */
interface RoadLabel { marker: L.Marker; line: L.LatLng[] }

/** The labels of one drawing, most important first: districts, places, then roads. */
interface Labels { fixed: L.Marker[]; roads: RoadLabel[] }

/** The longest stretch of drawing before the page gets a turn (input, layout, paint), in milliseconds. */
const drawSliceMs = 8
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Draws the outlines, roads and places in stretches of a few milliseconds, each in a task of its own,
 * so the pin and the user's taps never wait behind the whole city. Stops once `closed` answers true.
 */
async function draw(map: L.Map, d: Drawing, closed: () => boolean): Promise<Labels> {
  const group = L.layerGroup().addTo(map)
  const roads: RoadLabel[] = []
  const fixed: L.Marker[] = []
  const steps: (() => void)[] = [
    ...d.districts.map((district, i) => () => {
      const rings = district.outline.map((polygon) => polygon.map((ring) => ring.map(latLng)))
      // A light tint: the roads and names over it are what the eye looks for.
      L.polygon(rings, { color: '#b3a8c6', weight: 1.2, dashArray: '5 4', fillColor: districtFills[i % districtFills.length], fillOpacity: 0.45, interactive: false })
        .addTo(group)
    }),
    ...d.roads.map((road) => () => {
      const line = road.line.map(latLng)
      L.polyline(line, { color: '#e0d2b2', weight: 9, interactive: false }).addTo(group)
      L.polyline(line, { color: '#fffdf6', weight: 6, interactive: false }).addTo(group)
      if (line[0]) roads.push({ marker: label(road.name, 'road', line[0]).addTo(group), line })
    }),
    ...d.districts.map((district) => () => void fixed.push(label(district.name, 'district', latLng(district.center)).addTo(group))),
    ...d.places.map((place) => () => {
      L.circleMarker(latLng(place.at), { radius: 4, color: '#fff', weight: 1.5, fillColor: placeColours[place.kind] ?? '#8a6d3b', fillOpacity: 1, interactive: false })
        .addTo(group)
      fixed.push(label(place.name, 'place', latLng(place.at)).addTo(group))
    }),
  ]
  let sliceStart = performance.now()
  for (const step of steps) {
    if (performance.now() - sliceStart > drawSliceMs) {
      await nextTask()
      sliceStart = performance.now()
    }
    if (closed()) break
    step()
  }
  return { fixed, roads }
}

/** Distance a road's name keeps from the box's edge, in pixels. */
const roadLabelInset = 40

/** Puts each road's name on its part in view and hides every label cut by the box's edge or covering a more important one. */
function layOutLabels(map: L.Map, box: HTMLElement, all: Labels[]) {
  const size = map.getSize()
  const view = { w: size.x, h: size.y }
  for (const { marker, line } of all.flatMap((l) => l.roads)) {
    const spot = roadLabelSpot(line.map((p) => map.latLngToContainerPoint(p)), view, roadLabelInset)
    const el = marker.getElement()
    if (!spot) {
      if (el) el.style.visibility = 'hidden'
      continue
    }
    marker.setLatLng(map.containerPointToLatLng(L.point(spot.x, spot.y)))
    el?.classList.toggle('veltra-map-label--upright', spot.upright)
  }
  const markers = [...all.flatMap((l) => l.fixed), ...all.flatMap((l) => l.roads.map((r) => r.marker))]
  const elements = markers.map((m) => m.getElement()).filter((el): el is HTMLElement => el !== undefined)
  // Every change first, then every measure: one layout of the labels, not one for each.
  for (const el of elements) el.classList.remove('veltra-map-label--left')
  const origin = box.getBoundingClientRect()
  const options = elements.map((el) => {
    // The text's own box: a Leaflet icon element may be wider than what it writes.
    const r = (el.firstElementChild ?? el).getBoundingClientRect()
    const right = { left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top }
    if (!el.classList.contains('veltra-map-label--place')) return [right]
    // A place's name may go to the left of its dot instead.
    const shift = r.width + 2 * placeLabelGap
    return [right, { ...right, left: right.left - shift, right: right.right - shift }]
  })
  placeLabels(options, view).forEach((at, i) => {
    const el = elements[i]!
    el.style.visibility = at < 0 ? 'hidden' : ''
    el.classList.toggle('veltra-map-label--left', at === 1)
  })
}

/** Zoom buttons at the box's lower right, for a screen without pinching; each zooms about the pin. */
function addZoomButtons(box: HTMLElement, zoomBy: (step: number) => void): HTMLElement {
  const bar = document.createElement('div')
  bar.className = 'veltra-map-zoom'
  for (const [text, name, step] of [['+', '放大', 1], ['−', '缩小', -1]] as const) {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = text
    button.setAttribute('aria-label', name)
    // Keeps the tap from reaching the map, which would take it for the start of a drag.
    L.DomEvent.disableClickPropagation(button)
    button.addEventListener('click', () => zoomBy(step))
    bar.append(button)
  }
  box.append(bar)
  return bar
}

export interface UserLocation {
  current(): LngLat | undefined
  /** Reports each new fix; returns the remover. */
  watch(h: (p: LngLat) => void): () => void
}

/** The user's position as a blue dot with a soft halo, following each new fix. */
function markUser(map: L.Map, where: UserLocation): () => void {
  // Its own pane keeps it above the drawing, which arrives later. A marker of the page's own
  // elements, not a drawn circle: a drawing surface of its own would cost the pin's first frames.
  const pane = 'veltraUser'
  map.createPane(pane).style.zIndex = '450'
  const icon = L.divIcon({ className: 'veltra-map-user', iconSize: [32, 32] })
  const marker = L.marker([0, 0], { icon, pane, interactive: false, keyboard: false })
  const show = (p: LngLat) => void marker.setLatLng([p.latitude, p.longitude]).addTo(map)
  const now = where.current()
  if (now) show(now)
  return where.watch(show)
}

/** Leaflet's handlers of the user's gestures, each a set of listeners on the box. */
const gestures = ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'boxZoom', 'keyboard'] as const

/**
 * The view at once, over its box: a pin locked to the box is drawn on the spot, as it needs nothing
 * of the map. Leaflet starts in the two tasks after it; what the screen asks of the map until then
 * is carried out once it is up, in the order asked.
 */
export function createLeafletView(box: HTMLElement, o: MapViewOptions, gazetteer: Gazetteer, user?: UserLocation): MapView {
  const pins = new Map<number, PinOverlay>()
  let closed = false
  let live: LeafletPart | undefined
  const waiting: ((v: LeafletPart) => void)[] = []
  const whenUp = (use: (v: LeafletPart) => void) => (live ? use(live) : void waiting.push(use))
  startLeaflet(box, o, gazetteer, { pins, closed: () => closed }, user).then(
    (v) => {
      if (!v) return
      if (closed) return v.close()
      live = v
      for (const use of waiting.splice(0)) use(v)
    },
    // The box keeps its pin; the screen has no map to move.
    (e: unknown) => console.info('[veltra] map not started', e),
  )
  return {
    setAttributes: (a) => whenUp((v) => v.setAttributes(a)),
    setCenter: (c, opts) => whenUp((v) => v.setCenter(c, opts)),
    setZoom: (level, opts) => whenUp((v) => v.setZoom(level, opts)),
    addPin(p) {
      pins.get(p.id)?.remove()
      pins.delete(p.id)
      // Only a pin locked to the box is drawn: it marks the centre from now on, so its position goes under it.
      if (!p.lockedTo) return
      pins.set(p.id, addPinOverlay(box, p, p.lockedTo))
      whenUp((v) => v.addPin(p))
    },
    setBubble: (id, b) => pins.get(id)?.setBubble(b),
    setMarker: (m) => whenUp((v) => v.setMarker(m)),
    setLine: (l) => whenUp((v) => v.setLine(l)),
    showAll: (points) => whenUp((v) => v.showAll(points)),
    onViewChange: (h) => whenUp((v) => v.onViewChange(h)),
    close() {
      if (closed) return
      closed = true
      waiting.length = 0
      if (live) live.close()
      else box.remove()
    },
  }
}

/** The view's calls that need the map; the bubbles are the pins' own. */
type LeafletPart = Omit<MapView, 'setBubble'>

/** What the view shares with Leaflet's part: the pins over the box, and whether the view is closed. */
interface Shared {
  pins: Map<number, PinOverlay>
  closed(): boolean
}

/**
 * Leaflet's part, in two tasks after the box's, neither long enough to hold up a frame: the map in
 * the box, then its first view, the marks over it and the gestures. Undefined once the view is closed.
 */
async function startLeaflet(box: HTMLElement, o: MapViewOptions, gazetteer: Gazetteer, shared: Shared, user?: UserLocation): Promise<LeafletPart | undefined> {
  await nextTask()
  if (shared.closed()) return undefined
  const map = L.map(box, {
    minZoom: 9,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
    // A new size is handled below, with the pin: Leaflet's own handling keeps only the middle.
    trackResize: false,
    ...Object.fromEntries(gestures.map((g) => [g, false])),
  })
  await nextTask()
  if (shared.closed()) {
    map.remove()
    return undefined
  }
  map.setView(L.latLng(o.center.latitude, o.center.longitude), o.zoom, { animate: false })
  let locked: L.Point | undefined
  /** Where the locked point lies from the box's middle, kept when the box changes size. */
  let lockedOffset: L.Point | undefined
  const { pins } = shared
  /** Set once the view is closed: nothing that was still under way may touch the map after. */
  let closed = false
  /** Set while the view redraws for a new size: the place under the pin stays, so no move is reported. */
  let keepingPlace = false
  const handlers: ((c: LngLat) => void)[] = []
  const markers = new Map<number, L.Marker>()
  const lines = new Map<number, L.Polyline>()
  const drawn = new Set<string>()
  const labels: Labels[] = []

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
    if (closed || !city || drawn.has(city.code)) return
    drawn.add(city.code)
    const drawing = await gazetteer.drawing(city.code)
    if (closed) return
    if (!drawing) return void drawn.delete(city.code)
    labels.push(await draw(map, drawing, () => closed))
    if (!closed) layOutSoon()
  }
  // After the whole move: a jump without animation puts the labels in place only after its moveend.
  let layout: number | undefined
  function layOutSoon() {
    if (closed) return
    layout ??= requestAnimationFrame(() => {
      layout = undefined
      layOutLabels(map, box, labels)
    })
  }

  map.on('zoomend', showLabels)
  map.on('moveend', () => {
    if (closed) return
    layOutSoon()
    const at = focusPosition()
    // The drawing's look-up in a task of its own: a move that comes with the pin adds nothing to its task.
    setTimeout(() => {
      if (!closed) void drawAround(at)
    }, 0)
    if (!keepingPlace) for (const h of [...handlers]) h(at)
  })

  // A turned phone or a resized window: redraw at the new size with the place under the pin kept there.
  const resized = new ResizeObserver(() => {
    const size = L.point(box.clientWidth, box.clientHeight)
    if (closed || size.x === 0 || size.y === 0 || size.equals(map.getSize())) return
    const kept = focusPosition()
    keepingPlace = true
    try {
      map.invalidateSize({ pan: false })
      if (locked && lockedOffset) {
        locked = middle().add(lockedOffset)
        for (const pin of pins.values()) pin.moveTo(locked)
      }
      map.setView(centreFor(kept), map.getZoom(), { animate: false })
    } finally {
      keepingPlace = false
    }
  })
  resized.observe(box)
  showLabels()
  // The city is drawn once the window, the map and its pin are up: its first stretch waits for an idle moment.
  const firstDrawing = window.requestIdleCallback?.(() => void drawAround(o.center), { timeout: 1000 })
    ?? window.setTimeout(() => void drawAround(o.center), 100)
  const stopMarking = user ? markUser(map, user) : undefined
  // Leaflet drops a zoom asked for while another one is animating: a quick second tap waits for the first.
  let zooming = false
  map.on('zoomstart', () => (zooming = true))
  map.on('zoomend', () => (zooming = false))
  const zoomButtons = addZoomButtons(box, (step) => {
    const zoom = () => {
      if (!closed) map.setZoomAround(focus(), map.getZoom() + step)
    }
    if (zooming) map.once('zoomend', zoom)
    else zoom()
  })

  const interactions = (on: boolean, ...parts: L.Handler[]) => parts.forEach((h) => (on ? h.enable() : h.disable()))
  interactions(true, ...gestures.map((g) => map[g]))

  return {
    setAttributes(a: Partial<MapAttributes>) {
      // The plain offline map has no map types, traffic, buildings, tilt or rotation to switch.
      if (a.zoomEnabled !== undefined) {
        interactions(a.zoomEnabled, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom)
        zoomButtons.hidden = !a.zoomEnabled
      }
      if (a.scrollEnabled !== undefined) interactions(a.scrollEnabled, map.dragging, map.keyboard)
    },
    setCenter(c, opts) {
      map.setView(centreFor(c), map.getZoom(), { animate: opts?.animated === true })
    },
    setZoom(level, opts) {
      map.setZoomAround(focus(), level, { animate: opts?.animated === true })
    },
    /** The pin's overlay is the view's; here its point becomes the map's centre. */
    addPin(p) {
      if (!p.lockedTo) return
      locked = L.point(p.lockedTo.x, p.lockedTo.y)
      lockedOffset = locked.subtract(middle())
      map.setView(centreFor(p.position), map.getZoom(), { animate: false })
    },
    setMarker(m) {
      const at = L.latLng(m.position.latitude, m.position.longitude)
      const size = markerSize(m.kind)
      const icon = L.divIcon({ html: markerElement(m), className: 'veltra-map-marker-box', iconSize: [size, size], iconAnchor: [size / 2, size / 2] })
      const shown = markers.get(m.id)
      if (shown) shown.setLatLng(at).setIcon(icon)
      else markers.set(m.id, L.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset: m.kind === 'driver' ? 1000 : 0 }).addTo(map))
    },
    setLine(l) {
      lines.get(l.id)?.remove()
      // Its own pane: the city's drawing, which may arrive later, would otherwise be painted over it.
      if (!map.getPane(routePane)) map.createPane(routePane).style.zIndex = '420'
      const line = L.polyline(l.path.map((p) => L.latLng(p.latitude, p.longitude)), { pane: routePane, color: '#1d4ed8', weight: 5, opacity: 0.8, interactive: false })
      lines.set(l.id, line.addTo(map))
    },
    showAll(points) {
      if (points.length === 0) return
      map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.latitude, p.longitude))), { padding: [36, 36], maxZoom: 16, animate: false })
    },
    onViewChange(h) {
      handlers.push(h)
    },
    close() {
      if (closed) return
      closed = true
      if (window.cancelIdleCallback) window.cancelIdleCallback(firstDrawing)
      else window.clearTimeout(firstDrawing)
      if (layout !== undefined) cancelAnimationFrame(layout)
      handlers.length = 0
      resized.disconnect()
      stopMarking?.()
      box.remove()
      // A finger still on the map lets go without a throw, and a pan still gliding stops where it is.
      map.dragging.disable()
      map.stop()
      // Leaflet ends a zoom animation on a timer of its own, which must find the map still there.
      if (zooming) map.once('zoomend', () => map.remove())
      else map.remove()
    },
  }
}
