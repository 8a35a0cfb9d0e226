/** The about window (about_win): remembers a running update download, so leaving asks first and cancels it. */
import type { ScreenContext } from '../shell/screenContext'

export function startAboutWin(ctx: ScreenContext) {
  const state = { flag: 0, downloadSource: '' }
  ctx.on('checkUpbackEvent', (p) => {
    state.flag = p.flag
    if (p.downloadSource) state.downloadSource = p.downloadSource
  })

  async function back() {
    if (state.flag !== 1) return ctx.closeWin(ctx.window)
    const button = await ctx.confirm({ title: '提示', msg: '正在下载应用，确认退出？', buttons: ['确定', '取消'] })
    if (button !== 1) return
    if (state.downloadSource !== '') ctx.native.update.cancelDownload(state.downloadSource)
    ctx.closeWin(ctx.window)
  }

  ctx.onBackKey(() => void back())
  return { state, back }
}
