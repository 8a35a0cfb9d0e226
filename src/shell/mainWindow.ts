/** The main window: the four tabs, the exit rule of the back key, push duties, and goMainIndex. */
import { reactive } from 'vue'
import type { PushMessage, Rect } from '../host'
import type { PageId } from './pageIds'
import type { ScreenContext } from './screenContext'

export type TabNumber = 1 | 2 | 3 | 4

export interface Tab {
  index: TabNumber
  label: string
  title: string
  frame: string
  page: PageId
  /** Starts over each time it is selected. */
  reload: boolean
  /** Icon name; the view draws its outline and filled forms. */
  icon: 'home' | 'consign' | 'orders' | 'me'
}

export const tabs: readonly Tab[] = [
  { index: 1, label: '首页', title: 'Veltra', frame: 'index_frm', page: 'index/index_frm', reload: false, icon: 'home' },
  { index: 2, label: '发货', title: '发货', frame: 'consignment_frm', page: 'consignment/consignment_frm', reload: true, icon: 'consign' },
  { index: 3, label: '订单', title: '订单', frame: 'order_win', page: 'order/order_win', reload: true, icon: 'orders' },
  { index: 4, label: '我的', title: '我的', frame: 'person_frm', page: 'my/person_frm', reload: true, icon: 'me' },
]

/** Two presses closer than this leave the app. */
const exitWindowMs = 1000
const newMessageText = '您有新的消息，请在个人中心查看最新消息！'

const isTab = (n: unknown): n is TabNumber => n === 1 || n === 2 || n === 3 || n === 4

/** Builds the main window and runs its start, in order. */
export function createMainWindow(ctx: ScreenContext) {
  const vm = reactive({
    tabIndex: 1 as TabNumber,
    headerHeight: 0,
    tabBarHeight: 0,
    contentHeight: 0,
  })
  let width = 0
  let height = 0
  let lastBackPress = 0
  let personOpen = false
  let removeMessageListener: (() => void) | undefined

  const person = tabs[3]
  const belowHeader = (): Rect => ({ x: 0, y: vm.headerHeight, w: width, h: vm.contentHeight })

  function selectTab(n: TabNumber) {
    vm.tabIndex = n
    if (n === 4) {
      ctx.send('frm_center_hui')
      vm.tabBarHeight = ctx.layout().tabBarHeight
      const h = height - vm.tabBarHeight
      // The personal centre draws its own header, so it starts at the top edge.
      ctx.openFrame({ name: person.frame, page: person.page, rect: { x: 0, y: 0, w: width, h }, params: { y: 0, h }, reload: true })
      personOpen = true
      return
    }
    const rect = belowHeader()
    if (personOpen) ctx.setFrameRect(person.frame, rect)
    const tab = tabs[n - 1]
    ctx.openFrame({ name: tab.frame, page: tab.page, rect, params: { y: rect.y, h: rect.h }, reload: tab.reload })
  }

  function backKey() {
    const now = ctx.now()
    if (now - lastBackPress < exitWindowMs) {
      ctx.system.closeApp()
      return
    }
    lastBackPress = now
    ctx.toast('再次点击退出应用')
  }

  function clearBadges() {
    ctx.native.push.setBadge(0)
    ctx.system.setBadge(0)
  }

  function listenToMessages() {
    // A resume without a pause before it must not set a second listener.
    if (removeMessageListener) return
    removeMessageListener = ctx.native.push.onMessage(() => {
      clearBadges()
      ctx.toast(newMessageText, { duration: 2000, location: 'bottom' })
      ctx.send('push_received')
    })
  }

  function onTap(m: PushMessage | undefined) {
    clearBadges()
    // it arrived while the app was away: what it is about may have changed meanwhile
    ctx.send('push_received')
    const msgId = m?.extras?.msgId
    if (msgId !== undefined && msgId !== null) ctx.openWin('messageDetail_win', 'my/messageDetail_win', { msgId })
  }

  // Start
  ctx.setSwipeBack(false)
  ctx.system.setStatusBar({ style: 'light', color: 'transparent' })
  const layout = ctx.layout()
  width = layout.width
  height = layout.height
  vm.headerHeight = layout.headerHeight
  vm.tabBarHeight = layout.tabBarHeight
  vm.contentHeight = height - vm.headerHeight - vm.tabBarHeight
  ctx.onBackKey(backKey)
  void ctx.requestPermissions(['storage'])
  selectTab(1)
  ctx.native.push.init().then(
    (ok) => ctx.log('push init', ok ? 'succeeded' : 'failed'),
    (e) => ctx.log('push init failed', e),
  )
  clearBadges()
  listenToMessages()
  ctx.native.push.onTap(onTap)
  ctx.onPause(() => {
    removeMessageListener?.()
    removeMessageListener = undefined
  })
  ctx.onResume(listenToMessages)
  ctx.on('goMainIndex', (p) => {
    const n = Number(p.index)
    if (isTab(n)) selectTab(n)
  })

  return { vm, tabs, selectTab, backKey }
}
