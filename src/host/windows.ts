/** Windows, frames and frame groups: the page stack the host keeps. */

export type PageParams = Readonly<Record<string, unknown>>

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface OpenWindowOptions {
  name: string
  /** Registry page, e.g. 'my/login_win'. */
  page: string
  params?: Record<string, unknown>
  /** Start over even if a window of this name is open (otherwise it is brought to the front). */
  reload?: boolean
}

export interface OpenFrameOptions {
  name: string
  page: string
  /** The window that holds the frame. */
  window: string
  rect: Rect
  params?: Record<string, unknown>
  reload?: boolean
  /** Frame look options some screens ask for (background, scrolling). */
  background?: string
  scrollable?: boolean
}

export interface FrameGroupOptions {
  name: string
  window: string
  rect: Rect
  frames: { name: string; page: string; params?: Record<string, unknown> }[]
  index: number
  /** How many neighbours to keep loaded on each side. */
  preload?: number
  /** Reports the selected index after a swipe or a programmatic change. */
  onChange?: (index: number) => void
}

export interface WindowLayout {
  /** Header height including the status bar area. */
  headerHeight: number
  footerHeight: number
  /** Tab bar height including the bottom safe area (main window only; 0 elsewhere). */
  tabBarHeight: number
  width: number
  height: number
}

export interface WindowHost {
  openWin(o: OpenWindowOptions): void
  /** Close the named window, or the top one. */
  closeWin(name?: string): void
  /** Close every window above the main window. */
  closeToMain(): void
  bringToFront(name: string): void
  openFrame(o: OpenFrameOptions): void
  setFrameRect(name: string, rect: Rect): void
  closeFrame(name: string): void
  openFrameGroup(o: FrameGroupOptions): void
  setFrameGroupIndex(name: string, index: number): void
  isOpen(name: string): boolean
  layout(window: string): WindowLayout
  /** Swipe-back gesture of a window (a phone shell's edge swipe). */
  setSwipeBack(window: string, enabled: boolean): void
}
