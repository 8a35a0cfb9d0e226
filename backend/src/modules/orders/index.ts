import type { BackendModule } from '../../core/module.js'
import { registerComments } from './comments.js'
import { orderOpsPanel, registerOrderOps } from './ops.js'
import { registerOrderRoutes } from './routes.js'
import { seedOrders } from './seed.js'

/** Orders from creation to comment, the drivers and their ratings. */
export const ordersModule: BackendModule = {
  name: 'orders',
  async plugin(app) {
    registerOrderRoutes(app, app.deps)
    registerComments(app, app.deps)
  },
  seed: seedOrders,
  ops: { title: '订单与司机', plugin: async (app) => registerOrderOps(app, app.deps), panel: orderOpsPanel },
}
