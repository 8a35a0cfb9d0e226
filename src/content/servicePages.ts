/** The coupon, feedback, invitation and information screens of the personal centre and settings, and the order's coupon choice. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'
import { startAboutWin } from './aboutWindow'
import { feedbackRight, startFeedbackWin } from './feedbackWindow'

/**
 * Adds the frame ids to the same interface that the window ids are merged into. Like those, they
 * exist for the type checker only.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'my/coupon_frm': true
    'my/issueCoupon_frm': true
    'my/feedback_frm': true
    'my/feedbackDetail_win': true
    'my/feedbackDetail_frm': true
    'my/about_frm': true
    'my/agreement_frm': true
    'my/bussiness_frm': true
    'my/downDriver_frm': true
    'my/myShare_frm': true
    'consignment/checkCoupon_frm': true
  }
}

/**
 * A function, so the views are imported when a page first needs them and not when this list is
 * read. Later calls get the module already loaded.
 */
const views = () => import('./views')

/**
 * windowWithFrame gives the entries for a window and its frame under one window id, which is why
 * its result is spread: 'my/about_win' also yields 'my/about_frm'. The issueCoupon pair is written
 * out because its window has a view of its own. Pages with session: true send the user's token;
 * about and agreement leave it out, so their requests carry an empty one even for a signed-in
 * user.
 */
export const servicePages: PageList = {
  ...windowWithFrame('my/coupon_win', { title: '领取优惠券', view: viewOf(views, (m) => m.CouponFrame), session: true }),
  'my/issueCoupon_win': { kind: 'window', name: 'issueCoupon_win', title: '优惠券', load: viewOf(views, (m) => m.IssueCouponWin), session: true },
  'my/issueCoupon_frm': { kind: 'frame', name: 'issueCoupon_frm', load: viewOf(views, (m) => m.IssueCouponFrame), session: true },
  ...windowWithFrame('consignment/checkCoupon_win', { title: '选择优惠券', view: viewOf(views, (m) => m.CheckCouponFrame), session: true }),
  ...windowWithFrame('my/feedback_win', {
    title: '意见反馈',
    right: feedbackRight,
    setup: startFeedbackWin,
    swipeBack: true,
    view: viewOf(views, (m) => m.FeedbackFrame),
    session: true,
  }),
  ...windowWithFrame('my/feedbackDetail_win', { title: '反馈意见详情', view: viewOf(views, (m) => m.FeedbackDetailFrame), session: true }),
  ...windowWithFrame('my/myShare_win', { title: '我要分享', view: viewOf(views, (m) => m.MyShareFrame), session: true }),
  ...windowWithFrame('my/about_win', { title: '关于我们', setup: startAboutWin, view: viewOf(views, (m) => m.AboutFrame) }),
  ...windowWithFrame('my/agreement_win', { title: '注册协议', view: viewOf(views, (m) => m.AgreementFrame) }),
  ...windowWithFrame('my/bussiness_win', { title: '商务合作', view: viewOf(views, (m) => m.BussinessFrame), session: true }),
  ...windowWithFrame('my/downDriver_win', { title: '下载司机端', view: viewOf(views, (m) => m.DownDriverFrame), session: true }),
}
