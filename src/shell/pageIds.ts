/**
 * Page ids. Each subsystem declares its own by adding them to `PageIds` (declaration merging:
 * `declare module '../shell/pageIds'`); both the page definitions and the screen context read them.
 */

/** Every known page id ('my/login_win' → true). Subsystems add theirs. */
export interface PageIds {
  /** The main window, drawn by the host itself. */
  main: true
}

export type PageId = keyof PageIds & string
