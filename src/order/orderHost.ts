/**
 * The order tab host: the five-tab strip over the frame group of five order lists. It is the
 * main window's third tab (a frame) and a stand-alone window opened with a preselected tab.
 */
import { reactive } from 'vue'
import type { Rect } from '../host'
import type { ScreenContext } from '../shell/screenContext'

export const listTabs = [
  { label: '全部', frame: 'order0_frm', tabActive: '' },
  { label: '已接单', frame: 'order1_frm', tabActive: '2' },
  { label: '送货中', frame: 'order2_frm', tabActive: '3' },
  { label: '待付款', frame: 'order3_frm', tabActive: '4' },
  { label: '已完成', frame: 'order4_frm', tabActive: '5' },
] as const

export const groupName = 'indexTradeBuyGroup'
/** Height of the tab strip; the view draws it at this height. */
export const stripHeight = 44

/** The page parameter `tabActive` as a tab index: a number or its text; anything else selects the first tab. */
function firstTab(param: unknown): number {
  const n = typeof param === 'number' || (typeof param === 'string' && param.trim() !== '') ? Number(param) : 0
  return Number.isInteger(n) && n >= 0 && n < listTabs.length ? n : 0
}

export type HostForm = 'frame' | 'window'

export function createOrderHost(ctx: ScreenContext, form: HostForm) {
  const vm = reactive({ tabActive: 0 })
  const { headerHeight, width, height } = ctx.layout()
  // The frame form sits below the main header at the given `y`; the window form below its own header.
  const top = form === 'frame' ? Number(ctx.params.y) || 0 : headerHeight
  const own = form === 'frame' ? Number(ctx.params.h) || height - top : height - top
  const groupRect: Rect = { x: 0, y: top + stripHeight, w: width, h: own - stripHeight }
  let groupOpen = false

  function selectTab(i: number) {
    vm.tabActive = i
    // a group left by an earlier start of this host is replaced, not moved
    if (groupOpen) return ctx.setFrameGroupIndex(groupName, i)
    groupOpen = true
    ctx.openFrameGroup({
      name: groupName,
      rect: groupRect,
      index: i,
      preload: 1,
      frames: listTabs.map((t) => ({ name: t.frame, page: 'order/order_frm', params: { tabActive: t.tabActive } })),
      onChange: (index) => void (vm.tabActive = index),
    })
  }

  // the window form, opened from the home screen, stays on the tab it was opened with
  if (form === 'frame') ctx.on('goOrderEnd', () => selectTab(0))
  selectTab(firstTab(ctx.params.tabActive))

  return { vm, tabs: listTabs, selectTab, stripTop: form === 'frame' ? 0 : headerHeight }
}
