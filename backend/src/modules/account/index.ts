/*
 * Registers the account feature with the backend: the user-facing routes, and the operator's
 * routes and panel, both working on the app's shared deps.
 */
import type { BackendModule } from '../../core/module.js'
import { typed } from '../../core/routes.js'
import { registerAccountOps, accountPanel } from './ops.js'
import { registerAccountRoutes } from './routes.js'

export const accountModule: BackendModule = {
  name: 'account',
  plugin: (app) => registerAccountRoutes(typed(app), app.deps),
  ops: { title: '实名认证与短信', plugin: async (app) => registerAccountOps(typed(app), app.deps), panel: accountPanel },
}
