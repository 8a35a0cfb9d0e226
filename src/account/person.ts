/** The personal centre (person_frm), tab 4 of the main window. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import { openRow, type MenuRow } from '../screen/menuRows'
import { openLogin } from '../screen/session'
import { textOf } from './signIn'
import { findPerUser, type UserRecord } from './userRecord'

export interface MenuEntry extends MenuRow {
  title: string
  needsSignIn: boolean
  /** Page parameters taken from the view model. */
  params?: 'userId'
}

export const menu: MenuEntry[] = [
  { title: '我的钱包', page: 'my/wallet_win', needsSignIn: true, params: 'userId' },
  { title: '我的认证', page: 'my/check_win', needsSignIn: true, params: 'userId' },
  { title: '我的优惠券', page: 'my/issueCoupon_win', needsSignIn: true, params: 'userId' },
  { title: '领券中心', page: 'my/coupon_win', needsSignIn: true, gap: true },
  { title: '最新资讯', page: 'my/inforList_win', needsSignIn: false, gap: true },
  { title: '分享好友', page: 'my/myShare_win', needsSignIn: false, params: 'userId' },
  { title: '下载司机端', page: 'my/downDriver_win', needsSignIn: false, params: 'userId' },
]

export const settingsEntry: MenuEntry = { title: '设置', page: 'my/set_win', needsSignIn: true }

const loadIndicatorMs = 2000

export function createPersonFrame(ctx: ScreenContext) {
  const vm = reactive({
    userInfo: '' as UserRecord | '',
    userId: '',
    msgTip: 0,
    sysPhone: '',
    basePath: ctx.basePath,
  })

  async function loadUser() {
    const reply = await findPerUser(ctx)
    // any failure leaves what is on screen, silently
    if (!codeIs(reply, '200')) return
    const { data } = reply
    vm.userInfo = data.hyUser ?? ''
    vm.userId = textOf(data.userId)
    vm.msgTip = Number(data.msgTip) || 0
    vm.sysPhone = textOf(data.sysPhone)
  }

  function reload() {
    ctx.token.load()
    void loadUser()
  }

  void withProgress(ctx, { title: '加载中...', modal: false }, loadUser)
  // a slow first answer does not keep the tab covered
  ctx.setTimeout(() => ctx.progress.hide(), loadIndicatorMs)

  ctx.on('frm_center_hui', reload)
  // the tab below the profile would show the old nickname and avatar until it is selected again
  ctx.on('userRecord_saved', () => void loadUser())
  ctx.on('logout_center_hui', () => {
    ctx.token.set('')
    vm.userInfo = ''
    vm.userId = ''
    vm.msgTip = 0
  })

  function signedIn() {
    return vm.userId !== ''
  }

  function open(entry: MenuEntry) {
    if (entry.needsSignIn && !signedIn()) return openLogin(ctx)
    openRow(ctx, entry, entry.params ? { userId: vm.userId } : undefined)
  }

  return {
    vm,
    /** Pull-to-refresh: the header is told at once, the reply comes when it comes. */
    refresh: reload,
    open,
    openLogin: () => openLogin(ctx),
    openMessages: () => ctx.openWin('message_win', 'my/message_win'),
    openProfile: () => ctx.openWin('perfect_win', 'my/perfect_win'),
    callService() {
      if (vm.sysPhone === '') return ctx.showToastMsg('联系客服不在线，请稍后再试！')
      ctx.system.dial(vm.sysPhone)
    },
    avatar(): string | undefined {
      const img = vm.userInfo ? vm.userInfo.userImg : undefined
      return img ? vm.basePath + img : undefined
    },
  }
}
