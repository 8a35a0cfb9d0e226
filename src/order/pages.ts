/** Order list, details, payment, cancellation, comments, ratings and price details. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'

declare module '../shell/pageIds' {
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
    'order/orderPay_frm': true
    'order/closeOrder_win': true
    'order/closeOrder_frm': true
    'order/comment_win': true
    'order/comment_frm': true
    'order/commentSee_win': true
    'order/commentSee_frm': true
    'order/viewTrack_frm': true
  }
}

const views = () => import('./views')

export const orderPages: PageList = {
  'order/order_win': { kind: 'frame', name: 'order_win', load: viewOf(views, (m) => m.OrderHostFrame) },
  'order/order_win_win': { kind: 'window', name: 'order_win', title: '我的订单', load: viewOf(views, (m) => m.OrderHostWindow) },
  'order/order_frm': { kind: 'frame', name: 'order_frm', load: viewOf(views, (m) => m.OrderListFrame), session: true },
  ...windowWithFrame('order/orderMsg_win', { title: '订单详情', view: viewOf(views, (m) => m.OrderDetailsFrame), session: true }),
  ...windowWithFrame('order/priceDetailsOrder_win', {
    title: '费用明细',
    right: { text: '收费标准', action: (ctx) => ctx.openWin('charge_win', 'my/charge_win') },
    view: viewOf(views, (m) => m.OrderPriceFrame),
    session: true,
  }),
  ...windowWithFrame('order/orderPay_win', { title: '订单支付', view: viewOf(views, (m) => m.OrderPayFrame), session: true }),
  ...windowWithFrame('order/closeOrder_win', { title: '取消订单', view: viewOf(views, (m) => m.CloseOrderFrame), session: true }),
  ...windowWithFrame('order/comment_win', { title: '发表评论', view: viewOf(views, (m) => m.CommentFrame), session: true }),
  ...windowWithFrame('order/commentSee_win', { title: '查看评论', view: viewOf(views, (m) => m.CommentSeeFrame), session: true }),
  'order/viewTrack_frm': { kind: 'frame', name: 'viewTrack_frm', load: viewOf(views, (m) => m.ViewTrackFrame) },
}
