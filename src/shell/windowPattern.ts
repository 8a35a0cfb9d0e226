/** The start every registered window runs: header fitting, its frame below the header, its own setup. */
import { pageName, type WindowDef } from './pages'
import type { ScreenContext } from './screenContext'

export function startWindow(ctx: ScreenContext, def: WindowDef): void {
  if (def.swipeBack !== true) ctx.setSwipeBack(false)
  ctx.system.setStatusBar({ style: 'light', color: 'transparent' })
  if (def.frame) {
    const { headerHeight, footerHeight, width, height } = ctx.layout()
    // Reloaded, so a window brought back never shows a stale frame; it gets the window's own params.
    ctx.openFrame({
      name: pageName(def.frame),
      page: def.frame,
      rect: { x: 0, y: headerHeight, w: width, h: height - headerHeight - footerHeight },
      params: { ...ctx.params },
      reload: true,
    })
  }
  def.setup?.(ctx)
}
