/**
 * The driver on a live map: an extension of the client's interface that the operator's server does
 * not have. Its calls live under a module name of its own ("veltraExt"), which no call of the
 * operator's interface uses, so the two can never meet.
 */
import { Type } from 'typebox'
import type { BackendModule } from '../../core/module.js'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { esc } from '../../core/html.js'
import { refuse } from '../../core/refusal.js'
import { answers, nothing, open } from '../../core/reply.js'
import { typed, type Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { orderParams } from '../orders/ops.js'
import { OrderState, orderById, ordersOnTheWay, ownOrder, placeDriver } from '../orders/store.js'
import { driverPosition, pointOf } from './position.js'
import { sketchMap } from './sketch.js'
import { driverPlaced, positionEvent, startDriverWatches, unwatchDriver, watchDriver, watchLeaseMs } from './watch.js'

export const driverPositionPath = '/app/veltraExt/driverPosition'
export const watchDriverPath = '/app/veltraExt/watchDriver'
export const unwatchDriverPath = '/app/veltraExt/unwatchDriver'

/**
 * The handlers read the caller through userOf, so they are registered inside the signedIn scope.
 */
async function registerRoutes(app: Routes, deps: Deps) {
  await app.register(signedIn((scope) => {
    const orderForm = (what: string) => formBody({ orderId: field.int({ required: true, min: 1 }) }, what)
    scope.post(
      driverPositionPath,
      { schema: { ...orderForm("The position of the order's driver while he is on his way (GCJ-02)"), response: answers(open()) } },
      async (req) => {
        // another user's order is no order, as for every order call
        const o = (await ownOrder(deps.db, userOf(req).id, req.body.orderId)) ?? refuse('订单不存在', '101')
        // driverPosition gives undefined for an order that is neither accepted nor in transit, and
        // that becomes this refusal.
        const position = (await driverPosition(deps, o)) ?? refuse('司机不在途中', '101')
        return ok(position)
      },
    )
    scope.post(
      watchDriverPath,
      {
        schema: {
          ...orderForm(`Pushes the driver's position to the owner's push streams as "${positionEvent}" events until the lease ends; renew it before`),
          response: answers(Type.Object({ event: Type.String(), leaseMs: Type.Integer(), everyMs: Type.Integer() })),
        },
      },
      async (req) => {
        const user = userOf(req)
        const o = (await ownOrder(deps.db, user.id, req.body.orderId)) ?? refuse('订单不存在', '101')
        // Checked here so the caller is told at once; later, a fix that finds no driver on his way
        // just drops the watch without a word to the client.
        if (o.state !== OrderState.accepted && o.state !== OrderState.inTransit) refuse('司机不在途中', '101')
        // Only publishes a message: the watch lives in the processes that hear it. A renewal
        // replaces the entry under the same user and order, so it extends the lease and never adds
        // a second watch.
        watchDriver(deps, user.id, o.id)
        // Tells the client its timing: with a lease of 30,000 ms it has to call again within 30
        // seconds, while everyMs is the pace of the pushes.
        return ok({ event: positionEvent, leaseMs: watchLeaseMs, everyMs: deps.settings.driverFixMs })
      },
    )
    scope.post(
      unwatchDriverPath,
      { schema: { ...orderForm("Ends the owner's watch of the order's driver"), response: answers(nothing()) } },
      async (req) => {
        // only the caller's own watch can end, so the order needs no look-up
        unwatchDriver(deps, userOf(req).id, req.body.orderId)
        // Also the answer when no watch was held, since ending a missing one changes nothing.
        return ok()
      },
    )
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
    // The fix must be stored before the watchers are told: on hearing the message each process
    // reads the position back from the database, and in the other order it could push the old one.
    await placeDriver(deps.db, orderId, [longitude, latitude], deps.clock())
    driverPlaced(deps, orderId)
    // The order read before the placement still serves, because driverPosition looks up the placed
    // fix itself and takes only the state, times and end points from the order.
    return ok(await driverPosition(deps, o))
  })
}


async function panel(deps: Deps): Promise<string> {
  const orders = await ordersOnTheWay(deps.db, 50)
  if (orders.length === 0) return '<p class="empty">暂无途中的订单</p>'
  // The positions are worked out side by side; Promise.all keeps the orders' sequence, and a
  // single failure rejects the whole panel.
  const rows = await Promise.all(orders.map(async (o) => ({ o, now: await driverPosition(deps, o) })))
  return rows
    .map(({ o, now }) => {
      // An order without a current position is left out of the panel.
      if (!now) return ''
      const no = esc(o.order_number)
      // The label takes the raw order number because sketchMap escapes it; the already escaped one
      // would be escaped twice.
      const map = sketchMap(
        [{ at: pointOf(o.origin_coordinate), mark: '装' }, { at: pointOf(o.dest_coordinate), mark: '卸' }, { at: [now.longitude, now.latitude], mark: '车' }],
        `${o.order_number} 点按地图放置司机`,
      )
      // The input names are the keys placeSchema expects, so typed coordinates post straight to
      // the placement route.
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
    // The operator's placement route only publishes; the pushes to owners come from the
    // subscription and timer started after these routes, which end when the app closes.
    await registerRoutes(typed(app), app.deps)
    startDriverWatches(app, app.deps)
  },
  ops: { title: '司机位置（扩展）', plugin: async (app) => registerOps(typed(app), app.deps), panel },
}
