import type { Migration } from './ddl.js'
import { up as core } from './001_core.js'
import { up as consignment } from './020_consignment.js'
import { up as orders } from './021_orders.js'
import { up as coupons } from './022_coupons.js'
import { up as wallet } from './040_wallet.js'
import { up as payment } from './041_payment.js'
import { up as content } from './042_content.js'
import { up as messageDescript } from './043_message_descript.js'
import { up as hardening } from './050_hardening.js'
import { up as listIndexes } from './060_list_indexes.js'
import { up as instances } from './070_instances.js'
import { up as driverFixes } from './071_driver_fixes.js'

/**
 * The schema's history, oldest first; the same on SQLite and PostgreSQL. Names are
 * kept once applied (a database made before records them with ".sql" appended).
 */
export const migrations: [name: string, up: Migration][] = [
  ['001_core', core],
  ['020_consignment', consignment],
  ['021_orders', orders],
  ['022_coupons', coupons],
  ['040_wallet', wallet],
  ['041_payment', payment],
  ['042_content', content],
  ['043_message_descript', messageDescript],
  ['050_hardening', hardening],
  ['060_list_indexes', listIndexes],
  ['070_instances', instances],
  ['071_driver_fixes', driverFixes],
]
