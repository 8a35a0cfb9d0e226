/** The settings screen (set_frm): links and the logout. */
import type { ScreenContext } from '../shell/screenContext'
import { codeIs } from '../server/reply'
import { openRow, type MenuRow } from '../screen/menuRows'

export interface SettingsRow extends MenuRow {
  title: string
  /**
   * Handed to the opened page; a row without them passes undefined.
   */
  params?: Record<string, unknown>
}

const settingsRows: SettingsRow[] = [
  { title: '修改密码', page: 'my/changePas_win' },
  { title: '意见反馈', page: 'my/feedback_win' },
  { title: '关于我们', page: 'my/about_win' },
  // the default city
  { title: '收费标准', page: 'my/charge_win', params: { cityId: '2472', cityName: '西安市' }, gap: true },
  { title: '商务合作', page: 'my/bussiness_win' },
]

export function createSetFrame(ctx: ScreenContext) {
  // The request goes out while the token is still stored, since its header names the session to
  // end. Clearing comes only after a "200", so a failed logout leaves the user signed in and able
  // to try again.
  async function logout() {
    const button = await ctx.confirm({ title: '提示', msg: '退出登录？', buttons: ['确定', '取消'] })
    // Buttons count from 1 in the order listed: 确定 gives 1, 取消 gives 2.
    if (button !== 1) return
    const reply = await ctx.call('/app/appUser/logout')
    if (!codeIs(reply, '200')) return ctx.showToastMsg('退出失败，请稍后再试')
    // loginName and the push alias stay
    ctx.token.clear()
    // Sent after the token is cleared, so a listener that reads the token finds it empty.
    ctx.send('logout_center_hui')
    ctx.showToastMsg('退出登录成功!')
    ctx.closeWin(ctx.window)
  }

  return {
    rows: settingsRows,
    open: (row: SettingsRow) => openRow(ctx, row, row.params),
    logout,
  }
}
