import type { BackendModule } from '../../core/module.js'
import { registerSimProviders } from './simProviders.js'
import { registerPaymentStart } from './startPayment.js'

export const paymentModule: BackendModule = {
  name: 'payment',
  register(app, deps) {
    registerPaymentStart(app, deps)
    // A real deployment lets the providers settle trades; the stand-ins would let anyone confirm one.
    if (deps.settings.simulatedPay) registerSimProviders(app, deps)
  },
}
