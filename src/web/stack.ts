import { markRaw, reactive } from 'vue'
import type {
  FrameGroupOptions, OpenFrameOptions, OpenWindowOptions, PageParams, Rect, WindowHost, WindowLayout,
} from '../host'
import type { PageDef } from '../shell/pages'
import type { OpenedContext } from '../shell/context'
import type { Space } from './rect'

/** Makes the context of one page; every (re)load gets a fresh one. */
export type ContextFactory = (o: { name: string; page: string; window: string; params: PageParams }) => OpenedContext

export interface PageRecord {
  name: string
  page: string
  params: PageParams
  /** Changes on every (re)load so the view mounts a fresh component. */
  key: number
  opened: OpenedContext
}

/** Frames and frame groups of a window share one order: the one opened or raised last is drawn on top. */
interface Raised {
  raised: number
}

export interface FrameRecord extends PageRecord, Raised {
  rect: Rect
  /** The window's size when the rectangle was set. */
  space: Space
  background?: string
  scrollable?: boolean
  /** An outside web page shown in place of the frame's own view. */
  webPage?: string
}

export interface GroupPage {
  name: string
  page: string
  params: PageParams
  /** Set once the page comes within reach of the selected one; it then stays loaded. */
  loaded?: PageRecord
}

export interface GroupRecord extends Raised {
  name: string
  rect: Rect
  space: Space
  index: number
  preload: number
  pages: GroupPage[]
  onChange?: (index: number) => void
}

export interface WindowRecord extends PageRecord {
  frames: FrameRecord[]
  groups: GroupRecord[]
}

export interface StackOptions {
  pages: Readonly<Record<string, PageDef>>
  rootWindow: string
  contextFor: ContextFactory
  layout(window: string): WindowLayout
  /** Runs once a window's record is on the stack (the window pattern, a window's own setup). */
  onWindowOpened(win: WindowRecord): void
}

export interface WindowStack extends WindowHost {
  /** Bottom first; the last is on top. */
  readonly windows: WindowRecord[]
  top(): WindowRecord | undefined
  /** Selects a page of a frame group from the view (a swipe). */
  swipeGroup(group: GroupRecord, index: number): void
  /** Closes every window, the root one included: the app is ending. */
  closeAll(): void
  /** Shows an outside web page in the named frame; false when no such frame is open. */
  showWebPage(frame: string, url: string): boolean
}

let nextKey = 1
let nextRaise = 1

function openPage(contextFor: ContextFactory, name: string, page: string, window: string, params: PageParams): PageRecord {
  const frozen = Object.freeze({ ...params })
  return { name, page, params: frozen, key: nextKey++, opened: markRaw(contextFor({ name, page, window, params: frozen })) }
}

function disposeWindow(win: WindowRecord) {
  for (const f of win.frames) f.opened.dispose()
  for (const g of win.groups) for (const p of g.pages) p.loaded?.opened.dispose()
  win.opened.dispose()
}

/** The window stack of the web host: windows over the root window, each with its frames and frame groups. */
export function createWindowStack(o: StackOptions): WindowStack {
  const windows = reactive<WindowRecord[]>([])
  const findWindow = (name: string) => windows.find((w) => w.name === name)
  const spaceOf = (window: string): Space => {
    const l = o.layout(window)
    return { w: l.width, h: l.height }
  }
  const findFrame = (name: string) => {
    for (let i = windows.length - 1; i >= 0; i--) {
      const f = windows[i].frames.find((x) => x.name === name)
      if (f) return { win: windows[i], frame: f }
    }
    return undefined
  }
  const findGroup = (name: string) => {
    for (let i = windows.length - 1; i >= 0; i--) {
      const g = windows[i].groups.find((x) => x.name === name)
      if (g) return g
    }
    return undefined
  }

  function closeAt(i: number) {
    const [win] = windows.splice(i, 1)
    disposeWindow(win)
  }

  function loadNeighbours(win: WindowRecord, g: GroupRecord) {
    g.pages.forEach((p, i) => {
      if (!p.loaded && Math.abs(i - g.index) <= g.preload) p.loaded = openPage(o.contextFor, p.name, p.page, win.name, p.params)
    })
  }

  function selectGroupPage(g: GroupRecord, index: number) {
    if (index < 0 || index >= g.pages.length) return
    const win = windows.find((w) => w.groups.includes(g))
    if (!win) return
    g.index = index
    loadNeighbours(win, g)
    g.onChange?.(index)
  }

  const stack: WindowStack = {
    windows,
    top: () => windows[windows.length - 1],

    openWin({ name, page, params = {}, reload }: OpenWindowOptions) {
      const i = windows.findIndex((w) => w.name === name)
      if (i >= 0 && !reload) {
        stack.bringToFront(name)
        return
      }
      if (i >= 0) closeAt(i)
      const win: WindowRecord = { ...openPage(o.contextFor, name, page, name, params), frames: [], groups: [] }
      windows.push(win)
      o.onWindowOpened(windows[windows.length - 1])
    },

    closeWin(name) {
      const i = name === undefined ? windows.length - 1 : windows.findIndex((w) => w.name === name)
      // The root window only goes with the app itself.
      if (i < 0 || windows[i].name === o.rootWindow) return
      closeAt(i)
    },

    closeToMain() {
      for (let i = windows.length - 1; i >= 0; i--) if (windows[i].name !== o.rootWindow) closeAt(i)
    },

    closeAll() {
      for (let i = windows.length - 1; i >= 0; i--) closeAt(i)
    },

    bringToFront(name) {
      const i = windows.findIndex((w) => w.name === name)
      if (i < 0 || i === windows.length - 1) return
      const [win] = windows.splice(i, 1)
      windows.push(win)
    },

    openFrame({ name, page, window, rect, params = {}, reload, background, scrollable }: OpenFrameOptions) {
      const win = findWindow(window)
      if (!win) return
      const i = win.frames.findIndex((f) => f.name === name)
      const open = i >= 0 ? win.frames.splice(i, 1)[0] : undefined
      if (open && !reload) {
        win.frames.push(Object.assign(open, { rect, space: spaceOf(window), raised: nextRaise++ }))
        return
      }
      open?.opened.dispose()
      win.frames.push({ ...openPage(o.contextFor, name, page, window, params), rect, space: spaceOf(window), background, scrollable, raised: nextRaise++ })
    },

    setFrameRect(name, rect) {
      const found = findFrame(name)
      if (found) Object.assign(found.frame, { rect, space: spaceOf(found.win.name) })
    },

    closeFrame(name) {
      const found = findFrame(name)
      if (!found) return
      found.win.frames.splice(found.win.frames.indexOf(found.frame), 1)
      found.frame.opened.dispose()
    },

    openFrameGroup({ name, window, rect, frames, index, preload = 1, onChange }: FrameGroupOptions) {
      const win = findWindow(window)
      if (!win) return
      const old = win.groups.findIndex((g) => g.name === name)
      if (old >= 0) for (const p of win.groups.splice(old, 1)[0].pages) p.loaded?.opened.dispose()
      win.groups.push({
        name,
        rect,
        space: spaceOf(window),
        index,
        preload,
        onChange,
        raised: nextRaise++,
        pages: frames.map((f) => ({ name: f.name, page: f.page, params: Object.freeze({ ...(f.params ?? {}) }) })),
      })
      loadNeighbours(win, win.groups[win.groups.length - 1])
    },

    setFrameGroupIndex(name, index) {
      const g = findGroup(name)
      if (g && g.index !== index) selectGroupPage(g, index)
    },

    swipeGroup(g, index) {
      if (g.index !== index) selectGroupPage(g, index)
    },

    isOpen(name) {
      return windows.some((w) => w.name === name || w.frames.some((f) => f.name === name) || w.groups.some((g) => g.name === name || g.pages.some((p) => p.name === name && p.loaded)))
    },

    showWebPage(name, url) {
      const found = findFrame(name)
      if (!found) return false
      found.frame.webPage = url
      return true
    },

    layout: (window) => o.layout(window),

    setSwipeBack() {
      // A browser has no edge-swipe gesture of its own to switch off; its back swipe is the back key.
    },
  }
  return stack
}
