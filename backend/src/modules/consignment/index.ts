import type { BackendModule } from '../../core/module.js'
import { registerAreas } from './areas.js'
import { registerCarTypes } from './carTypes.js'
import { registerPrices } from './prices.js'
import { seedConsignment } from './seed.js'

/** Cities, vehicle types with their tariffs, and the price judgement. */
export const consignmentModule: BackendModule = {
  name: 'consignment',
  register(app, deps) {
    registerAreas(app, deps)
    registerCarTypes(app, deps)
    registerPrices(app, deps)
  },
  seed: seedConsignment,
}
