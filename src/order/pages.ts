/** Order list, details, payment, cancellation, comments, ratings and price details. */
import type { PageList } from '../shell/pages'

declare module '../shell/pages' {
  interface PageIds {
    // the order tab host (frame of the main window's third tab, and the stand-alone window), its lists
    'order/order_win': true
    'order/order_win_win': true
    'order/order_frm': true
    // details and price details
    'order/orderMsg_win': true
    'order/orderMsg_frm': true
    'order/priceDetailsOrder_win': true
    'order/priceDetailsOrder_frm': true
    // opened from an order card: payment, closing, comments, the driver rating overlay
    'order/orderPay_win': true
    'order/closeOrder_win': true
    'order/comment_win': true
    'order/commentSee_win': true
    'order/viewTrack_frm': true
  }
}

export const orderPages: PageList = {}
