/** The settings screen (set_frm): links and the logout. */
import type { ScreenContext } from '../shell/screenContext'
import { codeIs } from '../server/reply'

export interface SettingsRow {
  title: string
  win: string
  params?: Record<string, unknown>
  gap?: boolean
}

const settingsRows: SettingsRow[] = [
  { title: '修改密码', win: 'changePas_win' },
  { title: '意见反馈', win: 'feedback_win' },
  { title: '关于我们', win: 'about_win' },
  // the default city
  { title: '收费标准', win: 'charge_win', params: { cityId: '2472', cityName: '西安市' }, gap: true },
  { title: '商务合作', win: 'bussiness_win' },
]

export function createSetFrame(ctx: ScreenContext) {
  ctx.token.load()

  async function logout() {
    const button = await ctx.confirm({ title: '提示', msg: '退出登录？', buttons: ['确定', '取消'] })
    if (button !== 1) return
    const reply = await ctx.call('/app/appUser/logout')
    if (!codeIs(reply, '200')) return ctx.showToastMsg('退出失败，请稍后再试')
    // loginName and the push alias stay
    ctx.prefs.remove('uservltrTokenId')
    ctx.send('logout_center_hui')
    ctx.showToastMsg('退出登录成功!')
    ctx.closeWin(ctx.window)
  }

  return {
    rows: settingsRows,
    open: (row: SettingsRow) => ctx.openWin(row.win, `my/${row.win}`, row.params),
    logout,
  }
}
