/*
 * Exercises a started map frame against a test host whose native calls stay pending until the test
 * answers them. The helper starts the frame, answers the location request and settles the
 * geocodings of the start, then hands over the host and its map view. From there a test moves the
 * map or sends an event, answers the resulting native call, flushes so the awaiting code can run,
 * and checks the centre, the bubble or the start_address events. The order of the answers is the
 * test's own choice, which is how late answers are produced.
 */
import { describe, expect, test } from 'vitest'
import type { GeocodeRecord, LngLat } from '../host'
import { testHost } from '../host/test/testHost'
import { createMapFrame, pinId } from './mapFrame'
import { deliverySide, pickUpSide, type MapSide } from './mapSides'

const fix: LngLat = { longitude: 108.9642, latitude: 34.2184 }
const pagoda: GeocodeRecord = {
  status: true, state: '陕西省', city: '西安市', district: '雁塔区', township: '大雁塔街道', street: '雁塔路', thoroughfare: '慈恩路',
  address: '陕西省西安市雁塔区大雁塔街道雁塔路大雁塔',
}

/** The map frame started; the geocodings of its start fail unless `keepStart`, so each test begins with no address. */
async function openMap(side: MapSide = pickUpSide, located?: LngLat, keepStart = false) {
  const host = testHost()
  const frame = createMapFrame(host.open(side.mapFrame.name, { h: 540 }, { window: side.window }), side)
  const started = frame.start()
  host.native.map.located.answer(located)
  await started
  // With status false the frame returns before it sets a bubble or sends start_address. The spread
  // walks a snapshot, so the loop does not depend on whether answering changes the pending list.
  if (!keepStart) for (const asked of [...host.native.map.geocoded.pending]) asked.answer({ status: false })
  await host.flush()
  const view = host.native.map.views[0]
  // A function rather than a value, because the events are still being added to while the test
  // runs.
  const addresses = () => host.events.filter((e) => e.name === 'start_address').map((e) => e.payload)
  return { host, view, addresses }
}

describe('map frame', () => {
  test.each([pickUpSide, deliverySide])('$window: opens at its centre with the pin on it, and the fix recentres', async (side) => {
    const { host, view } = await openMap(side, fix)
    expect(host.system.permissionRequests).toEqual([['location', 'locationAlways']])
    expect(view.options).toMatchObject({ frame: side.mapFrame.name, rect: { x: 0, y: 0, w: 390, h: 540 }, center: side.centre, zoom: 16 })
    expect(view.attributes).toEqual({
      type: 'standard', traffic: false, zoomEnabled: true, scrollEnabled: true, buildings: true, overlookEnabled: false, rotateEnabled: false,
    })
    expect(view.center).toEqual(fix)
    // Only the view follows the fix; the pin keeps the position it was added with. Its lock point
    // is a screen place: 390 / 2 = 195 across and (844 - 324) / 2 = 260 down.
    expect(view.pins).toEqual([
      expect.objectContaining({ id: pinId, position: side.centre, lockedTo: { x: 195, y: 260 }, size: { w: 35, h: 35 }, draggable: true }),
    ])
    // the pinned centre and the recentring are view changes: each is geocoded
    expect(host.native.map.geocoded.asked).toEqual([side.centre, fix])
  })

  test('without a fix the pin stays at the centre, and the centre\'s address reaches the panel', async () => {
    // No fix makes start return before it recentres or zooms, and keepStart leaves the geocoding
    // of the centre pending so that it can be answered here.
    const { host, view, addresses } = await openMap(pickUpSide, undefined, true)
    expect(view.center).toEqual(pickUpSide.centre)
    expect(view.pins).toEqual([expect.objectContaining({ id: pinId, position: pickUpSide.centre })])
    expect(host.native.map.geocoded.asked).toEqual([pickUpSide.centre])
    host.native.map.geocoded.answer(pagoda)
    await host.flush()
    // Taking 大雁塔街道, 陕西省, 西安市, 雁塔区 and 雁塔路 once each out of the address leaves 大雁塔. 慈恩路 does not
    // occur in it and removes nothing.
    expect(addresses()).toEqual([{ ret: pagoda, ...pickUpSide.centre, title: '大雁塔' }])
  })

  // The columns after the record are the title sent, the bubble's title and its subtitle. In the
  // second row placeTitle gives an empty title, and the frame puts the road in its place. The
  // third row has no road either, yet the bubble is set and the event is sent, both with empty
  // text.
  test.each([
    ['a named place', pagoda, '大雁塔', '大雁塔', '雁塔区慈恩路雁塔路'],
    ['only province and city, with a road: the road', { status: true, state: '陕西省', city: '西安市', thoroughfare: '南大街', address: '陕西省西安市' }, '南大街', '南大街', '南大街'],
    ['only province and city: empty', { status: true, state: '陕西省', city: '西安市', address: '陕西省西安市' }, '', '', ''],
  ] as [string, GeocodeRecord, string, string, string][])('a move geocoded to %s sends the title %j', async (_n, record, title, bubble, subTitle) => {
    const { host, view, addresses } = await openMap(pickUpSide, fix)
    const moved = { longitude: 108.95, latitude: 34.25 }
    view.move(moved)
    host.native.map.geocoded.answer(record)
    await host.flush()
    expect(addresses()).toEqual([{ ret: record, ...moved, title }])
    expect(view.bubbles).toEqual([{ pinId, title: bubble, subTitle }])
  })

  test('a failed geocoding sends nothing; of two moves only the newer one\'s answer counts, whatever arrives first', async () => {
    const { host, view, addresses } = await openMap(pickUpSide)
    const [a, b] = [{ longitude: 108.94, latitude: 34.26 }, { longitude: 108.96, latitude: 34.22 }]
    view.move(a)
    view.move(b)
    // Both are taken before either is answered, so that the newer one can be answered first. The
    // older answer then resolves to nothing usable, although its status is true.
    const [first, second] = host.native.map.geocoded.pending
    second.answer(pagoda)
    first.answer({ ...pagoda, address: '陕西省西安市新城区钟楼' })
    await host.flush()
    expect(addresses()).toEqual([{ ret: pagoda, ...b, title: '大雁塔' }])
    view.move(a)
    host.native.map.geocoded.answer({ status: false })
    await host.flush()
    // Still the one event from before: the failed answer added none.
    expect(addresses()).toHaveLength(1)
  })

  test.each([
    [pickUpSide, 'start_input_address', 'start_input2_address'],
    [deliverySide, 'start_input2_address', 'start_input_address'],
  ] as const)('$window moves to the place of its own search event only', async (side, own, other) => {
    const { host, view } = await openMap(side, fix)
    const place = { title: '西安北站', longitude: 108.9385, latitude: 34.3777 }
    host.port.events.send(other, { ...place, longitude: 1 })
    host.port.events.send(own, place)
    // The handler passes on the two coordinates alone; the place's title is not part of the
    // centre.
    expect(view.center).toEqual({ longitude: place.longitude, latitude: place.latitude })
    // No flush is needed before this check, because the recentring reports a view change at once
    // and the geocoding is asked for in the same call.
    expect(host.native.map.geocoded.asked.at(-1)).toEqual(view.center)
  })

  test('a chosen city brings its centre under the pin and geocodes it; of two choices the later one counts', async () => {
    const { host, view } = await openMap(pickUpSide, fix)
    host.port.events.send('city_choose', { id: '2474', name: '宝鸡市' })
    host.port.events.send('city_choose', { id: '2473', name: '咸阳市' })
    const [baoji, xianyang] = host.native.map.searched.pending
    // The city's name serves as both city and keyword, and one result is enough since only the
    // first is used. The id in the event plays no part.
    expect(host.native.map.searched.asked.at(-1)).toEqual({ city: '咸阳市', keyword: '咸阳市', pageSize: 1, page: 1 })
    xianyang.answer({ ok: true, pois: [{ name: '咸阳市', lon: 108.706, lat: 34.3296 }] })
    // This answer comes last but belongs to the earlier choice, so it must not move the map.
    baoji.answer({ ok: true, pois: [{ name: '宝鸡市', lon: 107.155, lat: 34.355 }] })
    await host.flush()
    expect(view.center).toEqual({ longitude: 108.706, latitude: 34.3296 })
    expect(host.native.map.geocoded.asked.at(-1)).toEqual(view.center)
    host.port.events.send('city_choose', { id: '9', name: '火星市' })
    // An empty result has no first entry, so setCenter is not called and the map stays on the last
    // city found.
    host.native.map.searched.answer({ ok: true, pois: [] })
    await host.flush()
    expect(view.center).toEqual({ longitude: 108.706, latitude: 34.3296 })
  })
})
