/** The consignment form, price, map, city and confirmation screens, and the fee standards. */
import type { PageList } from '../shell/pages'

declare module '../shell/pages' {
  interface PageIds {
    'consignment/consignment_frm': true
    'consignment/confirm_win': true
    'consignment/confirm_frm': true
    'my/charge_win': true
  }
}

export const consignmentPages: PageList = {}
