import type { BackendModule } from '../../core/module.js'
import { registerSimProviders } from './simProviders.js'
import { registerPaymentStart } from './startPayment.js'

export const paymentModule: BackendModule = {
  name: 'payment',
  register(app, deps) {
    registerPaymentStart(app, deps)
    registerSimProviders(app, deps)
  },
}
