import { afterEach, describe, expect, test } from 'vitest'
import { greatCircle, type Pt } from '../src/modules/gazetteer/geo.js'
import { appWithUser, type TestApp } from './helpers.js'
import { driveOrder, placeOrder } from './ordersFixture.js'

const path = '/app/veltraExt/driverPosition'
const origin: Pt = [108.947, 34.261]
const destination: Pt = [108.964, 34.219]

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

async function orderOnItsWay(upTo?: 2 | 3) {
  const made = await appWithUser()
  t = made.t
  const id = await placeOrder(t, made.user.token)
  if (upTo) await driveOrder(t, id, upTo)
  const app = t
  /** The next driver step of the ops console. */
  const step = async (name: 'start' | 'deliver') => {
    const body: Record<string, string> = name === 'deliver' ? { imgs: '[]' } : {}
    expect(await app.ops('POST', `/ops/api/orders/${id}/${name}`, body)).toMatchObject({ code: '200' })
  }
  const fix = async () => {
    const reply = await app.call(path, { orderId: id }, made.user.token)
    expect(reply.code).toBe('200')
    return reply.data as Fix
  }
  return { t: app, id, token: made.user.token, fix, step }
}

const at = (f: Fix): Pt => [f.longitude, f.latitude]
const metres = (line: Pt[]) => line.slice(1).reduce((m, p, i) => m + greatCircle(line[i], p), 0)

describe('the driver on his way', () => {
  test('only the order\'s owner is answered, and only while a driver is on the way', async () => {
    const { t, id, token, step } = await orderOnItsWay()
    expect(await t.call(path, { orderId: id }, token)).toMatchObject({ code: '101' })
    await driveOrder(t, id, 2)
    const other = await t.signUp('13700000009')
    expect(await t.call(path, { orderId: id }, other.token)).toMatchObject({ code: '101', msg: '订单不存在' })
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
    expect(first.route[0]).toEqual(at(first))
    expect(first.route.at(-1)).toEqual(origin)
    const ahead = metres(first.route)
    expect(greatCircle(at(first), origin)).toBeGreaterThan(1500)
    // the road the driving length of the estimate measures, not the straight line
    const measured = await t.app.inject({ method: 'POST', url: '/map/api/route', payload: { from: { lon: first.longitude, lat: first.latitude }, to: { lon: origin[0], lat: origin[1] } } })
    expect(measured.json()).toMatchObject({ ok: true, by: 'roads' })
    expect(ahead).toBeCloseTo((measured.json() as { distance: number }).distance, -1)
    expect(first.route.length).toBeGreaterThan(2)
    expect(first.minutes).toBe(Math.ceil(ahead / (30_000 / 60)))

    t.advance(120_000)
    const later = await fix()
    // two minutes at 30 km/h is a kilometre further along the same route
    expect(ahead - metres(later.route)).toBeCloseTo(1000, -1)
    expect(later.fixTime).not.toBe(first.fixTime)

    t.advance(3_600_000)
    expect(await fix()).toMatchObject({ longitude: origin[0], latitude: origin[1], minutes: 0, route: [origin] })
  })

  test('from the start of the delivery he drives from the pick-up towards the destination', async () => {
    const { t, fix } = await orderOnItsWay(3)
    const first = await fix()
    expect(first).toMatchObject({ toward: 'destination', longitude: origin[0], latitude: origin[1] })
    expect(first.route.at(-1)).toEqual(destination)
    t.advance(60_000)
    const later = await fix()
    expect(metres(first.route) - metres(later.route)).toBeCloseTo(500, -1)
  })

  test('the operator places him by hand; he drives on from there; a place from the last leg is left behind', async () => {
    const { t, id, fix, step } = await orderOnItsWay(2)
    const place = (longitude: number | string, latitude: number | string, order = id) =>
      t.ops('POST', `/ops/api/orders/${order}/driverPosition`, { longitude, latitude })
    const placed = await place(108.94, 34.25)
    expect(placed).toMatchObject({ code: '200', data: { longitude: 108.94, latitude: 34.25, toward: 'origin' } })
    expect(await fix()).toMatchObject({ longitude: 108.94, latitude: 34.25 })
    t.advance(60_000)
    const on = await fix()
    expect(greatCircle(at(on), [108.94, 34.25])).toBeGreaterThan(100)
    expect(metres((placed.data as Fix).route) - metres(on.route)).toBeCloseTo(500, -1)

    expect(await place('east', 34.25)).toMatchObject({ code: '400' })
    expect(await place(200, 34.25)).toMatchObject({ code: '400' })
    expect(await place(108.94, 34.25, id + 100)).toMatchObject({ code: '101' })

    t.advance(1000)
    await step('start')
    expect(await fix()).toMatchObject({ toward: 'destination', longitude: origin[0], latitude: origin[1] })
    await step('deliver')
    expect(await place(108.94, 34.25)).toMatchObject({ code: '400', msg: '司机不在途中' })
  })

  test('the ops console lists the orders on their way with a form to place the driver', async () => {
    const { t, id } = await orderOnItsWay(2)
    const panels = (await t.ops('GET', '/ops/api/panels')).data as { title: string; html: string }[]
    const html = panels.find((p) => p.title === '司机位置（扩展）')?.html ?? ''
    expect(html).toContain(`/ops/api/orders/${id}/driverPosition`)
    expect(html).toContain('放置司机')
    // a sketch of the trip's roads to tap on
    expect(html).toMatch(/<svg data-pick [^>]*aria-label="VL\d+ 点按地图放置司机"/)
    expect(html).toContain('<polyline')
  })
})
