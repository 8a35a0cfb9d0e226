/** The home tab, the banner and web page viewers, messages and news. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'
import type { ScreenContext } from '../shell/screenContext'
import { homeTabPages } from './homeTab'

declare module '../shell/pageIds' {
  interface PageIds {
    'index/flashDetail_frm': true
    'index/openurl_frm': true
    'my/message_frm': true
    'my/messageDetail_frm': true
    'my/inforList_frm': true
    'my/inforDetail_frm': true
  }
}

const views = () => import('./views')

/** The viewers keep the swipe back and draw light status-bar content on black. */
const viewer = {
  title: '详情',
  swipeBack: true,
  setup(ctx: ScreenContext) {
    ctx.system.setStatusBar({ style: 'light', color: '#000000' })
    // the windows below draw the app's own status bar again
    ctx.onClose(() => ctx.system.setStatusBar({ style: 'light', color: 'transparent' }))
  },
}

export const homePages: PageList = {
  // The home tab's page, which comes with the entry.
  ...homeTabPages,
  ...windowWithFrame('index/flashDetail_win', { ...viewer, view: viewOf(views, (m) => m.FlashDetailFrame) }),
  ...windowWithFrame('index/openurl_win', { ...viewer, view: viewOf(views, (m) => m.OpenUrlFrame) }),
  ...windowWithFrame('my/message_win', { title: '消息中心', view: viewOf(views, (m) => m.MessageFrame), session: true }),
  ...windowWithFrame('my/messageDetail_win', { title: '消息详情', view: viewOf(views, (m) => m.MessageDetailFrame), session: true }),
  ...windowWithFrame('my/inforList_win', { title: '最新资讯', view: viewOf(views, (m) => m.InforListFrame), session: true }),
  ...windowWithFrame('my/inforDetail_win', { title: '资讯详情', view: viewOf(views, (m) => m.InforDetailFrame), session: true }),
}
