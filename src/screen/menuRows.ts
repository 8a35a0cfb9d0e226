/** Rows of a menu screen: each opens a window by its page, and a gap starts a new group. */
import type { PageId } from '../shell/pageIds'
import { pageName } from '../shell/pages'
import type { ScreenContext } from '../shell/screenContext'

export interface MenuRow {
  /** The window the row opens; its name is the page's last part. */
  page: PageId
  /** Starts a visual group. */
  gap?: boolean
}

export function openRow(ctx: ScreenContext, row: MenuRow, params?: Record<string, unknown>): void {
  ctx.openWin(pageName(row.page), row.page, params)
}

/** The rows cut before each row that starts a group. */
export function groupRows<R extends MenuRow>(rows: readonly R[]): R[][] {
  const groups: R[][] = []
  for (const row of rows) {
    if (row.gap || groups.length === 0) groups.push([])
    groups[groups.length - 1]!.push(row)
  }
  return groups
}
