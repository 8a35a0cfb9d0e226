/*
 * Bundles the order and comment routes, the seed function and the ops console section into one
 * module object.
 */
import type { BackendModule } from '../../core/module.js'
import { typed } from '../../core/routes.js'
import { registerComments } from './comments.js'
import { orderOpsPanel, registerOrderOps } from './ops.js'
import { registerOrderRoutes } from './routes.js'
import { seedOrders } from './seed.js'

/** Orders from creation to comment, the drivers and their ratings. */
export const ordersModule: BackendModule = {
  name: 'orders',
  // The two groups are registered one after the other, and an error in either makes the plugin
  // fail.
  async plugin(app) {
    await registerOrderRoutes(typed(app), app.deps)
    await registerComments(typed(app), app.deps)
  },
  seed: seedOrders,
  ops: { title: '订单与司机', plugin: async (app) => registerOrderOps(typed(app), app.deps), panel: orderOpsPanel },
}
