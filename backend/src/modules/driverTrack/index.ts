/**
 * The driver on a live map: an extension of the client's interface that the operator's server does
 * not have. Its calls live under a module name of its own ("veltraExt"), which no call of the
 * operator's interface uses, so the two can never meet.
 */
import type { FastifyInstance } from 'fastify'
import type { BackendModule } from '../../core/module.js'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, num } from '../../core/fields.js'
import { esc } from '../../core/html.js'
import { post } from '../../core/routes.js'
import { field, formBody } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { orderIdOf, orderParams } from '../orders/ops.js'
import { OrderState, orderById, ordersOnTheWay, ownOrder, placeDriver } from '../orders/store.js'
import { driverPosition, pointOf } from './position.js'
import { sketchMap } from './sketch.js'
import { driverPlaced, positionEvent, startDriverWatches, unwatchDriver, watchDriver, watchLeaseMs } from './watch.js'

export const driverPositionPath = '/app/veltraExt/driverPosition'
export const watchDriverPath = '/app/veltraExt/watchDriver'
export const unwatchDriverPath = '/app/veltraExt/unwatchDriver'

const orderForm = (what: string) => formBody({ orderId: field.number({ required: true }) }, what)

function registerRoutes(app: FastifyInstance, deps: Deps) {
  post(
    app,
    driverPositionPath,
    orderForm("The position of the order's driver while he is on his way (GCJ-02)"),
    signedIn(async (req, user) => {
      // another user's order is no order, as for every order call
      const o = await ownOrder(deps.db, user.id, int(formOf(req), 'orderId', { min: 1 }))
      if (!o) return fail('101', '订单不存在')
      const position = await driverPosition(deps, o)
      return position ? ok(position) : fail('101', '司机不在途中')
    }),
  )
  post(
    app,
    watchDriverPath,
    orderForm(`Pushes the driver's position to the owner's push streams as "${positionEvent}" events until the lease ends; renew it before`),
    signedIn(async (req, user) => {
      const o = await ownOrder(deps.db, user.id, int(formOf(req), 'orderId', { min: 1 }))
      if (!o) return fail('101', '订单不存在')
      if (o.state !== OrderState.accepted && o.state !== OrderState.inTransit) return fail('101', '司机不在途中')
      watchDriver(deps, user.id, o.id)
      return ok({ event: positionEvent, leaseMs: watchLeaseMs, everyMs: deps.settings.driverFixMs })
    }),
  )
  post(
    app,
    unwatchDriverPath,
    orderForm("Ends the owner's watch of the order's driver"),
    signedIn(async (req, user) => {
      // only the caller's own watch can end, so the order needs no look-up
      unwatchDriver(deps, user.id, int(formOf(req), 'orderId', { min: 1 }))
      return ok()
    }),
  )
}

const placeSchema = {
  ...formBody({ longitude: field.number({ required: true }), latitude: field.number({ required: true }) }, 'Places the driver of an order on his way (GCJ-02)'),
  params: orderParams,
}

function registerOps(app: FastifyInstance, deps: Deps) {
  app.post('/orders/:id/driverPosition', { schema: placeSchema }, async (req) => {
    const orderId = orderIdOf(req)
    const form = formOf(req)
    const longitude = num(form, 'longitude', { min: -180, max: 180 })
    const latitude = num(form, 'latitude', { min: -90, max: 90 })
    const o = await orderById(deps.db, orderId)
    if (!o) return fail('101', '订单不存在')
    if (o.state !== OrderState.accepted && o.state !== OrderState.inTransit) return fail('400', '司机不在途中')
    await placeDriver(deps.db, orderId, [longitude, latitude], deps.clock())
    driverPlaced(deps, orderId)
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
    registerRoutes(app, app.deps)
    startDriverWatches(app, app.deps)
  },
  ops: { title: '司机位置（扩展）', plugin: async (app) => registerOps(app, app.deps), panel },
}
