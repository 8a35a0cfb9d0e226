import type { ScreenContext } from './screenContext'

/** The entry page has no content of its own: it opens the main window and stays beneath it. */
export function startEntry(ctx: ScreenContext): void {
  ctx.openWin('main_window', 'main')
}
