/*
 * Assembles the consignment module: its plugin registers the area, vehicle type and price routes
 * on one app, awaiting the asynchronous ones in turn, and its seed is seedConsignment.
 */
import type { BackendModule } from '../../core/module.js'
import { typed } from '../../core/routes.js'
import { registerAreas } from './areas.js'
import { registerCarTypes } from './carTypes.js'
import { registerPrices } from './prices.js'
import { seedConsignment } from './seed.js'

/** Cities, vehicle types with their tariffs, and the price judgement. */
export const consignmentModule: BackendModule = {
  name: 'consignment',
  async plugin(app) {
    registerAreas(typed(app), app.deps)
    await registerCarTypes(typed(app), app.deps)
    await registerPrices(typed(app), app.deps)
  },
  seed: seedConsignment,
}
