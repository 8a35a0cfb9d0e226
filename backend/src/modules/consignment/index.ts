import type { BackendModule } from '../../core/module.js'
import { registerAreas } from './areas.js'
import { registerCarTypes } from './carTypes.js'
import { registerPrices } from './prices.js'
import { seedConsignment } from './seed.js'

/** Cities, vehicle types with their tariffs, and the price judgement. */
export const consignmentModule: BackendModule = {
  name: 'consignment',
  async plugin(app) {
    registerAreas(app, app.deps)
    registerCarTypes(app, app.deps)
    registerPrices(app, app.deps)
  },
  seed: seedConsignment,
}
