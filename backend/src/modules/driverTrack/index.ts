/**
 * The driver on a live map: an extension of the client's interface that the operator's server does
 * not have. Its one call lives under a module name of its own ("veltraExt"), which no call of the
 * operator's interface uses, so the two can never meet.
 */
import type { BackendModule } from '../../core/module.js'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { esc } from '../../core/html.js'
import { displayTime } from '../../core/money.js'
import { refuse } from '../../core/refusal.js'
import { answers, open } from '../../core/reply.js'
import { typed, type Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import type { Pt } from '../gazetteer/geo.js'
import { routeLine } from '../gazetteer/index.js'
import { orderParams } from '../orders/ops.js'
import { OrderState, orderById, ordersOnTheWay, ownOrder, placeDriver, placedFix, type OrderRow } from '../orders/store.js'
import { approachStart, minutesLeft, positionOn, type Leg } from './drive.js'
import { sketchMap } from './sketch.js'

export const driverPositionPath = '/app/veltraExt/driverPosition'

const pointOf = (coordinate: string): Pt => coordinate.split(',').map(Number) as Pt
const round = (x: number) => Math.round(x * 1e6) / 1e6
const lngLat = (p: Pt) => ({ longitude: round(p[0]), latitude: round(p[1]) })

/** The leg the driver is on, from where the operator last placed him on it when he did. */
async function legOf(deps: Deps, o: OrderRow): Promise<Leg | undefined> {
  const origin = pointOf(o.origin_coordinate)
  let leg: Leg
  if (o.state === OrderState.accepted) {
    leg = { toward: 'origin', from: approachStart(o.id, origin), since: o.accepted_at ?? o.created_at, to: origin }
  } else if (o.state === OrderState.inTransit) {
    leg = { toward: 'destination', from: origin, since: o.start_date ?? o.created_at, to: pointOf(o.dest_coordinate) }
  } else {
    return undefined
  }
  const placed = await placedFix(deps.db, o.id)
  return placed && placed.time >= leg.since ? { ...leg, from: placed.at, since: placed.time } : leg
}

/** The driver's fix now, with the route ahead and the minutes to where he is heading. */
export async function driverPosition(deps: Deps, o: OrderRow) {
  const leg = await legOf(deps, o)
  if (!leg) return undefined
  const now = deps.clock()
  const fix = positionOn(leg, routeLine(leg.from, leg.to), now)
  return {
    ...lngLat(fix.at),
    fixTime: displayTime(now),
    minutes: minutesLeft(fix.metresLeft),
    toward: leg.toward,
    route: fix.ahead.map((p) => [round(p[0]), round(p[1])]),
    origin: lngLat(pointOf(o.origin_coordinate)),
    destination: lngLat(pointOf(o.dest_coordinate)),
  }
}

async function registerRoutes(app: Routes, deps: Deps) {
  await app.register(signedIn((scope) => {
    const schema = {
      ...formBody({ orderId: field.int({ required: true, min: 1 }) }, "The position of the order's driver while he is on his way (GCJ-02)"),
      response: answers(open()),
    }
    scope.post(driverPositionPath, { schema }, async (req) => {
      // another user's order is no order, as for every order call
      const o = (await ownOrder(deps.db, userOf(req).id, req.body.orderId)) ?? refuse('订单不存在', '101')
      const position = (await driverPosition(deps, o)) ?? refuse('司机不在途中', '101')
      return ok(position)
    })
  }))
}

const placeSchema = {
  ...formBody(
    { longitude: field.num({ required: true, min: -180, max: 180 }), latitude: field.num({ required: true, min: -90, max: 90 }) },
    'Places the driver of an order on his way (GCJ-02)',
  ),
  params: orderParams,
}

function registerOps(app: Routes, deps: Deps) {
  app.post('/orders/:id/driverPosition', { schema: placeSchema }, async (req) => {
    const orderId = req.params.id
    const { longitude, latitude } = req.body
    const o = (await orderById(deps.db, orderId)) ?? refuse('订单不存在', '101')
    if (o.state !== OrderState.accepted && o.state !== OrderState.inTransit) refuse('司机不在途中')
    await placeDriver(deps.db, orderId, [longitude, latitude], deps.clock())
    return ok(await driverPosition(deps, o))
  })
}


async function panel(deps: Deps): Promise<string> {
  const orders = await ordersOnTheWay(deps.db, 50)
  if (orders.length === 0) return '<p class="empty">暂无途中的订单</p>'
  const rows = await Promise.all(orders.map(async (o) => ({ o, now: await driverPosition(deps, o) })))
  return rows
    .map(({ o, now }) => {
      if (!now) return ''
      const no = esc(o.order_number)
      const map = sketchMap(
        [{ at: pointOf(o.origin_coordinate), mark: '装' }, { at: pointOf(o.dest_coordinate), mark: '卸' }, { at: [now.longitude, now.latitude], mark: '车' }],
        `${o.order_number} 点按地图放置司机`,
      )
      return (
        `<h3>${no}（${o.state === OrderState.accepted ? '前往装货地' : '送货中'}）司机在 ${now.longitude},${now.latitude}，预计${now.minutes}分钟</h3>` +
        `<form data-ops method="post" action="/ops/api/orders/${o.id}/driverPosition" data-done="司机已放置">${map}` +
        `<input name="longitude" inputmode="decimal" placeholder="经度" aria-label="${no} 经度" required>` +
        `<input name="latitude" inputmode="decimal" placeholder="纬度" aria-label="${no} 纬度" required>` +
        '<button>放置司机</button></form>'
      )
    })
    .join('')
}

export const driverTrackModule: BackendModule = {
  name: 'driverTrack',
  async plugin(app) {
    await registerRoutes(typed(app), app.deps)
  },
  ops: { title: '司机位置（扩展）', plugin: async (app) => registerOps(typed(app), app.deps), panel },
}
