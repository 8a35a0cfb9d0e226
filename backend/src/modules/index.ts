import type { BackendModule } from '../core/module.js'
import { accountModule } from './account/index.js'
import { consignmentModule } from './consignment/index.js'
import { configModule } from './content/configOps.js'
import { contentModule } from './content/index.js'
import { couponsModule } from './coupons/index.js'
import { driverTrackModule } from './driverTrack/index.js'
import { mediaModule } from './media/index.js'
import { ordersModule } from './orders/index.js'
import { paymentModule } from './payment/index.js'
import { walletModule } from './wallet/index.js'

/** Every module of the back end; each registers its routes, seeds and ops actions. */
export const modules: BackendModule[] = [
  accountModule,
  mediaModule,
  consignmentModule,
  couponsModule,
  ordersModule,
  driverTrackModule,
  walletModule,
  paymentModule,
  contentModule,
  configModule,
]
