/** The page registry: every subsystem's page list, each subsystem's views loaded on first use. */
import { accountPages } from './account/pages'
import { consignmentPages } from './consignment/pages'
import { contentPages } from './content/pages'
import { orderPages } from './order/pages'
import { paymentPages } from './payment/pages'
import type { PageDef, PageList } from './shell/pages'
import { walletPages } from './wallet/pages'

const lists: PageList[] = [accountPages, consignmentPages, orderPages, paymentPages, walletPages, contentPages]

export const pages: Readonly<Record<string, PageDef>> = Object.assign({}, ...lists)
