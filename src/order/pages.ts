/** Order list, details, payment, cancellation, comments, ratings and price details. */
import type { PageList } from '../shell/pages'

declare module '../shell/pages' {
  interface PageIds {
    'order/order_win': true
  }
}

export const orderPages: PageList = {}
