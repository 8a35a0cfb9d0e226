/*
 * Exercises the position of the driver shown to an order's owner, against a test app whose clock
 * moves only when a test advances it. The first group polls the position endpoint: a helper places
 * an order, brings it to the wanted stage through the ops API, and returns functions that read the
 * position or take the next driver step. The second group listens on in-process streams instead
 * and checks which pushes arrive while a watch is held. Distances are compared along the returned
 * route, so the 30 km/h pace is checked as a loss of route length between two readings. The app is
 * kept in a variable of the module so that it is closed after each test, even a failed one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { greatCircle, type Pt } from '../src/modules/gazetteer/geo.js'
import { appWithUser, createTestApp, type TestApp } from './helpers.js'
import { driveOrder, placeOrder } from './ordersFixture.js'

const path = '/app/veltraExt/driverPosition'
const origin: Pt = [108.947, 34.261]
const destination: Pt = [108.964, 34.219]

/**
 * The shape of a position answer that the tests read. `route` is the way still ahead, starting at
 * the driver's own place, and `toward` names the end of the leg he is on.
 */
interface Fix {
  longitude: number
  latitude: number
  fixTime: string
  minutes: number
  toward: string
  route: Pt[]
  origin: { longitude: number; latitude: number }
  destination: { longitude: number; latitude: number }
}

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Without `upTo` the order is merely placed and has no driver yet; 2 takes it to acceptance and 3
 * to the start of the delivery. The app is stored in the outer `t` as soon as it exists, so it is
 * closed even if placing the order fails.
 */
async function orderOnItsWay(upTo?: 2 | 3) {
  const made = await appWithUser()
  t = made.t
  const id = await placeOrder(t, made.user.token)
  if (upTo) await driveOrder(t, id, upTo)
  // The closures below need a constant: TypeScript does not keep the narrowing of the mutable `t`
  // inside them, and `afterEach` resets it.
  const app = t
  /** The next driver step of the ops console. */
  const step = async (name: 'start' | 'deliver') => {
    const body: Record<string, string> = name === 'deliver' ? { imgs: '[]' } : {}
    expect(await app.ops('POST', `/ops/api/orders/${id}/${name}`, body)).toMatchObject({ code: '200' })
  }
  // Reads the position as the owner and insists on success, so a test that expects a refusal has
  // to use `call` directly.
  const fix = async () => {
    const reply = await app.call(path, { orderId: id }, made.user.token)
    expect(reply.code).toBe('200')
    return reply.data as Fix
  }
  return { t: app, id, token: made.user.token, fix, step }
}

const at = (f: Fix): Pt => [f.longitude, f.latitude]
/**
 * `slice(1)` shifts the index by one, so `line[i]` is the point before `p` and each step adds one
 * segment. A route of a single point sums to 0, which is what an arrived driver has.
 */
const metres = (line: Pt[]) => line.slice(1).reduce((m, p, i) => m + greatCircle(line[i], p), 0)

describe('the driver on his way', () => {
  test('only the order\'s owner is answered, and only while a driver is on the way', async () => {
    const { t, id, token, step } = await orderOnItsWay()
    // The order exists and is the caller's own, yet it is refused because nobody has accepted it
    // so far.
    expect(await t.call(path, { orderId: id }, token)).toMatchObject({ code: '101' })
    await driveOrder(t, id, 2)
    const other = await t.signUp('13700000009')
    // A stranger is told that the order does not exist, not that it belongs to somebody else.
    expect(await t.call(path, { orderId: id }, other.token)).toMatchObject({ code: '101', msg: '订单不存在' })
    // The three calls keep the refusals apart: 100 without a session, 400 for an id that is no
    // number, and 200 for the owner. The last one shows that the refusals come from the caller or
    // the id and not from the order's state.
    expect(await t.call(path, { orderId: id })).toMatchObject({ code: '100' })
    expect(await t.call(path, { orderId: 'x' }, token)).toMatchObject({ code: '400' })
    expect(await t.call(path, { orderId: id }, token)).toMatchObject({ code: '200' })
    await step('start')
    await step('deliver')
    expect(await t.call(path, { orderId: id }, token)).toMatchObject({ code: '101' })
  })

  test('from acceptance he drives the route to the pick-up at 30 km/h, with the time of each fix', async () => {
    const { t, fix } = await orderOnItsWay(2)
    const first = await fix()
    expect(first).toMatchObject({ toward: 'origin', origin: { longitude: 108.947, latitude: 34.261 }, destination: { longitude: 108.964, latitude: 34.219 } })
    expect(first.fixTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The route has to begin exactly at the reported place, otherwise the drawn line would not
    // touch the driver.
    expect(first.route[0]).toEqual(at(first))
    expect(first.route.at(-1)).toEqual(origin)
    const ahead = metres(first.route)
    // Makes sure that he starts well away from the pick-up, so that the two minutes of driving
    // below do not reach it.
    expect(greatCircle(at(first), origin)).toBeGreaterThan(1500)
    // the road the driving length of the estimate measures, not the straight line
    const measured = await t.app.inject({ method: 'POST', url: '/map/api/route', payload: { from: { lon: first.longitude, lat: first.latitude }, to: { lon: origin[0], lat: origin[1] } } })
    expect(measured.json()).toMatchObject({ ok: true, by: 'roads' })
    // A precision of -1 allows a difference below 5 metres, enough for rounding and too little for
    // another road.
    expect(ahead).toBeCloseTo((measured.json() as { distance: number }).distance, -1)
    expect(first.route.length).toBeGreaterThan(2)
    // 30,000 m in 60 minutes is 500 m a minute, and a part of a minute counts as a whole one:
    // 1,600 m is 3.2 minutes and is shown as 4.
    expect(first.minutes).toBe(Math.ceil(ahead / (30_000 / 60)))

    t.advance(120_000)
    const later = await fix()
    // two minutes at 30 km/h is a kilometre further along the same route
    expect(ahead - metres(later.route)).toBeCloseTo(1000, -1)
    expect(later.fixTime).not.toBe(first.fixTime)

    // An hour is worth 30 km, more than is left of the route. The position has to stop at the
    // pick-up instead of running past it, with no minutes left and a route of that one point.
    t.advance(3_600_000)
    expect(await fix()).toMatchObject({ longitude: origin[0], latitude: origin[1], minutes: 0, route: [origin] })
  })

  test('from the start of the delivery he drives from the pick-up towards the destination', async () => {
    const { t, fix } = await orderOnItsWay(3)
    const first = await fix()
    // No time has passed since the start, so he stands exactly on the pick-up, wherever the
    // approach had brought him.
    expect(first).toMatchObject({ toward: 'destination', longitude: origin[0], latitude: origin[1] })
    expect(first.route.at(-1)).toEqual(destination)
    t.advance(60_000)
    const later = await fix()
    // One minute at 30 km/h takes 500 m off the route.
    expect(metres(first.route) - metres(later.route)).toBeCloseTo(500, -1)
  })

  test('the operator places him by hand; he drives on from there; a place from the last leg is left behind', async () => {
    const { t, id, fix, step } = await orderOnItsWay(2)
    // Accepts text as well as numbers so that a malformed coordinate can be sent below. `order`
    // defaults to the test's own order.
    const place = (longitude: number | string, latitude: number | string, order = id) =>
      t.ops('POST', `/ops/api/orders/${order}/driverPosition`, { longitude, latitude })
    const placed = await place(108.94, 34.25)
    expect(placed).toMatchObject({ code: '200', data: { longitude: 108.94, latitude: 34.25, toward: 'origin' } })
    expect(await fix()).toMatchObject({ longitude: 108.94, latitude: 34.25 })
    t.advance(60_000)
    const on = await fix()
    // The straight distance is tested loosely because the road may bend; the exact 500 m are
    // checked on the route length in the next line.
    expect(greatCircle(at(on), [108.94, 34.25])).toBeGreaterThan(100)
    expect(metres((placed.data as Fix).route) - metres(on.route)).toBeCloseTo(500, -1)

    // A word and a longitude beyond 180 are bad input and give 400, while good coordinates for an
    // order id that was not made give 101.
    expect(await place('east', 34.25)).toMatchObject({ code: '400' })
    expect(await place(200, 34.25)).toMatchObject({ code: '400' })
    expect(await place(108.94, 34.25, id + 100)).toMatchObject({ code: '101' })

    // The clock stands still by itself, so this second gives the start of the delivery a later
    // time than the placement and the readings before it.
    t.advance(1000)
    await step('start')
    expect(await fix()).toMatchObject({ toward: 'destination', longitude: origin[0], latitude: origin[1] })
    await step('deliver')
    expect(await place(108.94, 34.25)).toMatchObject({ code: '400', msg: '司机不在途中' })
  })

  test('the ops console lists the orders on their way with a form to place the driver', async () => {
    const { t, id } = await orderOnItsWay(2)
    const panels = (await t.ops('GET', '/ops/api/panels')).data as { title: string; html: string }[]
    // A panel that is absent becomes an empty text, so the test ends in a readable failed
    // expectation rather than a TypeError.
    const html = panels.find((p) => p.title === '司机位置（扩展）')?.html ?? ''
    expect(html).toContain(`/ops/api/orders/${id}/driverPosition`)
    expect(html).toContain('放置司机')
    // a sketch of the trip's roads to tap on
    expect(html).toMatch(/<svg data-pick [^>]*aria-label="VL\d+ 点按地图放置司机"/)
    expect(html).toContain('<polyline')
  })
})

describe('positions pushed to the owner who watches', () => {
  /** An accepted order, its owner and another user, each with a stream open in this process. */
  async function watched(driverFixMs: number) {
    t = await createTestApp({ settings: { driverFixMs } })
    const app = t
    const owner = await app.signUp()
    const other = await app.signUp()
    const id = await placeOrder(app, owner.token)
    await driveOrder(app, id, 2)
    // Records each pushed event as a pair of name and data in order of arrival, one list per user,
    // so a test can assert silence for one of them as well.
    const heard = { owner: [] as [string, Fix & { orderId: number }][], other: [] as [string, unknown][] }
    app.deps.streams.add(owner.userId, (event, data) => heard.owner.push([event, data as Fix & { orderId: number }]))
    app.deps.streams.add(other.userId, (event, data) => heard.other.push([event, data]))
    // Both arguments have defaults, so a bare `watch()` is the owner watching his own order, and a
    // test overrides just what it wants to be wrong.
    const watch = (token = owner.token, orderId = id) => app.call('/app/veltraExt/watchDriver', { orderId }, token)
    const unwatch = () => app.call('/app/veltraExt/unwatchDriver', { orderId: id }, owner.token)
    const place = async (longitude: number, latitude: number) =>
      expect(await app.ops('POST', `/ops/api/orders/${id}/driverPosition`, { longitude, latitude })).toMatchObject({ code: '200' })
    return { t: app, id, owner, other, heard, watch, unwatch, place }
  }
  // As the push interval, an hour keeps timed pushes out of a test's short run, so what is heard
  // there comes from hand placements alone.
  const hour = 3_600_000

  test('the simulated driver\'s fixes reach the owner\'s stream as named events, moving on with time', async () => {
    const { t, id, heard, watch } = await watched(20)
    expect(await watch()).toMatchObject({ code: '200', data: { event: 'driverPosition', leaseMs: 30_000, everyMs: 20 } })
    // The pushes run on a real 20 ms timer, not on the injected clock, so the test has to poll for
    // the first one.
    await vi.waitFor(() => expect(heard.owner.length).toBeGreaterThan(0))
    const [event, first] = heard.owner.at(-1)!
    expect(event).toBe('driverPosition')
    expect(first).toMatchObject({ orderId: id, toward: 'origin', origin: { longitude: origin[0], latitude: origin[1] } })
    expect(first.route.at(-1)).toEqual(origin)
    // twenty seconds at 30 km/h, within the lease
    t.advance(20_000)
    // 30,000 m an hour is 8.33 m a second, so 20 seconds take 166.7 m off the route. The newest
    // event is looked at on each poll, since pushes sent before the clock moved still carry the
    // old place.
    await vi.waitFor(() => expect(metres(first.route) - metres(heard.owner.at(-1)![1].route)).toBeCloseTo(166.7, -1))
    expect(heard.other).toEqual([])
  })

  test('another user can neither watch the order nor hear its driver', async () => {
    const { t, id, other, heard, watch, place } = await watched(hour)
    expect(await watch(other.token)).toMatchObject({ code: '101', msg: '订单不存在' })
    expect(await watch('')).toMatchObject({ code: '100' })
    // his own watch of an order not his: nothing reaches him when the driver moves
    await place(108.94, 34.25)
    expect(await watch()).toMatchObject({ code: '200' })
    await place(108.941, 34.251)
    // The list must hold exactly one entry: the placement made before the watch began is not sent
    // afterwards.
    await vi.waitFor(() => expect(heard.owner.map(([, f]) => at(f))).toEqual([[108.941, 34.251]]))
    expect(heard.other).toEqual([])
    expect(await t.call('/app/veltraExt/watchDriver', { orderId: id + 1 }, other.token)).toMatchObject({ code: '101' })
  })

  test('a hand placement reaches a watcher at once; after the watch ends or lapses nothing does', async () => {
    const { t, id, heard, watch, unwatch, place } = await watched(hour)
    const placesHeard = () => heard.owner.map(([, f]) => at(f))
    expect(await watch()).toMatchObject({ code: '200' })
    await place(108.94, 34.25)
    await vi.waitFor(() => expect(placesHeard()).toEqual([[108.94, 34.25]]))

    expect(await unwatch()).toMatchObject({ code: '200' })
    await place(108.941, 34.251)
    expect(await watch()).toMatchObject({ code: '200' })
    // Exactly the 30,000 ms that the answer to a watch names as its lease, so the watch has to
    // count as over at the boundary itself.
    t.advance(30_000)
    // the lease ran out unrenewed
    await place(108.942, 34.252)
    expect(await watch()).toMatchObject({ code: '200' })
    await place(108.943, 34.253)
    // Four placements were made and two are heard. The last one also serves as a marker: once it
    // has arrived, the two silent ones before it would have shown up too.
    await vi.waitFor(() => expect(placesHeard()).toEqual([[108.94, 34.25], [108.943, 34.253]]))

    for (const [step, body] of [['start', {}], ['deliver', { imgs: '[]' }]] as const) {
      expect(await t.ops('POST', `/ops/api/orders/${id}/${step}`, body)).toMatchObject({ code: '200' })
    }
    // The watch is refused after the delivery even to the owner, with the reason that the driver
    // is not on the way.
    expect(await watch()).toMatchObject({ code: '101', msg: '司机不在途中' })
  })
})
