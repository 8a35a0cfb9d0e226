/*
 * Plugs the payment start routes into the backend, handing them the app's shared dependencies.
 */
import type { BackendModule } from '../../core/module.js'
import { typed } from '../../core/routes.js'
import { registerPaymentStart } from './startPayment.js'

export const paymentModule: BackendModule = {
  name: 'payment',
  plugin: (app) => registerPaymentStart(typed(app), app.deps),
}
