// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import type { LngLat } from '../../host'
import type { Gazetteer } from './gazetteer'
import { createLeafletView } from './leafletView'

/**
 * Knows no city, so the view stops after cityAt and draws no outlines, roads or places.
 */
const nobody: Gazetteer = {
  reverseGeocode: async () => ({ status: false }),
  searchKeyword: async () => ({ ok: true, pois: [] }),
  drivingRoute: async () => ({ ok: false }),
  cityAt: async () => undefined,
  drawing: async () => undefined,
}
const centre = { longitude: 108.9467, latitude: 34.2596 }
const options = { frame: 'map_frm', rect: { x: 0, y: 0, w: 390, h: 500 }, center: centre, zoom: 16 }
/** Leaflet's start is two tasks after the view's; a few more let everything queued run. */
const tasksLater = async () => {
  // Timers of equal delay run in the order they were set, so each round lets the view's earlier
  // ones go first.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let box: HTMLElement
beforeEach(() => {
  // Neither is in jsdom; Leaflet's map needs a size to project, the view a watch on it.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} })
  box = document.createElement('div')
  // jsdom does no layout and reports 0 for both, while Leaflet reads its map size from them.
  for (const [name, value] of [['clientWidth', 390], ['clientHeight', 500]] as const) Object.defineProperty(box, name, { value })
  document.body.append(box)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

test('the pin is drawn with the box; what the screen asked before Leaflet was up is carried out in order once it is', async () => {
  const view = createLeafletView(box, options, nobody)
  const moves: LngLat[] = []
  // Registered before the pin is added, because waiting calls run in order and a later handler
  // would miss the pin's move.
  view.onViewChange((c) => moves.push(c))
  const first = { longitude: 108.95, latitude: 34.26 }
  const then = { longitude: 108.96, latitude: 34.27 }
  view.addPin({ id: 1, position: first, lockedTo: { x: 195, y: 88 }, icon: 'pin.svg', size: { w: 35, h: 35 } })
  // Waits in the queue behind the pin, so it already puts the new centre at the pin's point (195,
  // 88) and not at the box's middle (195, 250).
  view.setCenter(then, { animated: false })
  view.setBubble(1, { title: '钟楼', subTitle: '碑林区' })

  expect(box.querySelector('.veltra-map-pin-icon')).not.toBeNull()
  expect(box.querySelector('.veltra-map-bubble-title')?.textContent).toBe('钟楼')
  // Leaflet adds this class when it takes over the box, so its absence shows the pin and bubble
  // needed no map.
  expect(box.classList.contains('leaflet-container')).toBe(false)
  expect(moves).toEqual([])

  // The map's opening setView comes before its moveend listener is attached, so it adds no entry
  // to moves.
  await tasksLater()
  expect(box.classList.contains('leaflet-container')).toBe(true)
  // Each move reports the place under the pin: the pin's position first, the later centre last.
  expect(moves).toHaveLength(2)
  moves.forEach((m, i) => {
    const want = [first, then][i]!
    // Five digits allow a difference below 0.000005 degrees, about a quarter of a pixel at zoom
    // 16.
    expect(m.longitude).toBeCloseTo(want.longitude, 5)
    expect(m.latitude).toBeCloseTo(want.latitude, 5)
  })
})

test('a view closed before Leaflet is up never starts it, and carries out nothing it was asked', async () => {
  // With 0 the view closes before the map is created; with 1 the map exists but has no first view
  // yet, and must be removed again.
  for (const closeAfterTasks of [0, 1]) {
    const view = createLeafletView(box, options, nobody)
    const moves: LngLat[] = []
    view.onViewChange((c) => moves.push(c))
    view.addPin({ id: 1, position: centre, lockedTo: { x: 195, y: 88 } })
    for (let i = 0; i < closeAfterTasks; i++) await new Promise((r) => setTimeout(r, 0))
    view.close()
    await tasksLater()
    expect(box.isConnected).toBe(false)
    expect(box.querySelector('.leaflet-pane')).toBeNull()
    expect(moves).toEqual([])
    // Closing took the box out of the page, so it goes back for the next round.
    document.body.append(box)
  }
})
