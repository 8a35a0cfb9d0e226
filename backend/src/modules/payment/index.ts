import type { BackendModule } from '../../core/module.js'
import { registerPaymentStart } from './startPayment.js'

export const paymentModule: BackendModule = {
  name: 'payment',
  plugin: async (app) => registerPaymentStart(app, app.deps),
}
