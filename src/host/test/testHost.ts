/** The scripted, deterministic host every unit test drives screens on. */
import { createBackKeyHandlers } from '../backKeys'
import type { Host } from '../index'
import type {
  ActionSheetOptions, ConfirmOptions, PickOneOptions, PromptAnswer, PromptOptions, ToastLocation,
} from '../ui'
import type { PageParams, Rect, WindowLayout } from '../windows'
import type { EventPayload } from '../events'
import type { Permission, SystemType } from '../device'
import type { TransportFailure } from '../http'
import { createScreenContext, type OpenedContext } from '../../shell/context'
import { createEventBus } from '../../shell/eventBus'
import { isThrottledToast } from '../../shell/toast'
import type { ScreenContext } from '../../shell/screenContext'
import { fakeClock } from './clock'
import { ScriptedFailure, scriptedHttp, type ScriptedReply } from './http'
import { testNatives } from './natives'
// The browser's encoder is plain text-to-text code: tests check what the app really sends.
import { utf8Base64 } from '../../web/base64'

export { ScriptedFailure } from './http'
export type { LoggedRequest, ScriptedReply } from './http'
export { TestMapView } from './natives'

/**
 * The one window open from the start. `closeWindow` refuses to close it, and it alone gets a tab
 * bar height from `layout`.
 */
export const mainWindow = 'main_window'

export interface TestHostOptions {
  now?: number
  systemType?: SystemType
  prefs?: Record<string, string>
  siteRoot?: string
  layout?: Partial<WindowLayout>
}

/**
 * Duration and location are left unset on a throttled toast, and also when the caller gave none.
 */
export interface ShownToast {
  text: string
  /** Shown through the app-wide throttle (its duration and place are fixed). */
  throttled: boolean
  duration?: number
  location?: ToastLocation
}

export interface TestWindow {
  name: string
  page: string
  params: PageParams
}

export interface TestFrame {
  name: string
  page: string
  window: string
  rect: Rect
  params: PageParams
  /** How many times the page was started: 1 on opening, +1 on each reload. */
  loads: number
}

/**
 * Kept as the app passed it, with `index` following later changes; the group's pages are not added
 * to `frames`.
 */
export interface TestFrameGroup {
  name: string
  window: string
  rect: Rect
  frames: { name: string; page: string; params?: Record<string, unknown> }[]
  index: number
  onChange?: (index: number) => void
}

type DialogKind = 'confirm' | 'prompt' | 'actionSheet' | 'pickOne'
/**
 * The answer type of each dialog kind. Together with `DialogOptions` it ties a kind to its options
 * and answer, so a new kind needs an entry in both, and in `preAnswers`.
 */
interface DialogAnswers {
  confirm: number
  prompt: PromptAnswer
  actionSheet: number
  pickOne: number | undefined
}
interface DialogOptions {
  confirm: ConfirmOptions
  prompt: PromptOptions
  actionSheet: ActionSheetOptions
  pickOne: PickOneOptions
}
export interface TestDialog<K extends DialogKind = DialogKind> {
  kind: K
  options: DialogOptions[K]
  answer(value: DialogAnswers[K]): void
}

/**
 * Taken when the module loads, so `settle` keeps working if a test later replaces the global
 * timer.
 */
const realSetTimeout = globalThis.setTimeout

/** Phone-sized layout: 44 units of header under a 20-unit status bar, a 49-unit tab bar with a 34-unit safe area. */
const defaultLayout: WindowLayout = { headerHeight: 64, footerHeight: 0, tabBarHeight: 83, width: 390, height: 844 }

/**
 * Builds one independent host: the app's side is `port`, the test's side is the returned object,
 * and both work on the arrays and maps declared here. Opening a window or frame through `port`
 * only records it; a page gets its screen context when the test calls `open`.
 */
export function testHost(o: TestHostOptions = {}) {
  // Must end with '/', as 'cargoweb/' is appended directly. Requests under that base are logged
  // and scripted by the rest, such as '/app/...' when the app's URL has a second slash there.
  const siteRoot = o.siteRoot ?? 'http://veltra.test/'
  const time = fakeClock(o.now ?? Date.UTC(2024, 0, 15, 9, 0, 0))
  const http = scriptedHttp(() => siteRoot + 'cargoweb/')
  const { native, scripts } = testNatives()
  const bus = createEventBus()
  // A copy, because `resize` writes into it; the shared defaults must not change for the next
  // host.
  const layout: WindowLayout = { ...defaultLayout, ...o.layout }

  const prefs: Record<string, string> = { ...o.prefs }
  const toasts: ShownToast[] = []
  const progress = {
    shown: false,
    title: undefined as string | undefined,
    modal: undefined as boolean | undefined,
    history: [] as { shown: boolean; title?: string; modal?: boolean }[],
  }
  // Dialogs still waiting for an answer; `dialogLog` beside it keeps every one asked, answered or
  // not.
  const dialogs: TestDialog[] = []
  const dialogLog: TestDialog[] = []
  const preAnswers: { [K in DialogKind]: DialogAnswers[K][] } = { confirm: [], prompt: [], actionSheet: [], pickOne: [] }

  // In stacking order, the last being the top window; `top`, `bringToFront` and `closeToMain` rely
  // on this.
  const windows: TestWindow[] = [{ name: mainWindow, page: 'main', params: {} }]
  const frames: TestFrame[] = []
  const groups: TestFrameGroup[] = []
  // Logs each `openWin` call, including one that only raises a window already open.
  const opened: { name: string; page: string; params?: Record<string, unknown>; reload?: boolean }[] = []
  const closed: string[] = []
  // Running pages by name, each with the window it belongs to, so that closing a window can
  // dispose all its pages.
  const contexts = new Map<string, OpenedContext & { window: string }>()
  const swipeBack: Record<string, boolean> = {}
  const backHandlers = createBackKeyHandlers()
  const pauseHandlers = new Set<() => void>()
  const resumeHandlers = new Set<() => void>()
  const resizeHandlers = new Set<() => void>()
  const events: { name: string; payload: EventPayload }[] = []

  const system = {
    badge: undefined as number | undefined,
    statusBar: undefined as { style: 'light' | 'dark'; color: string } | undefined,
    appClosed: false,
    dialled: [] as string[],
    photos: [] as string[],
    permissionRequests: [] as Permission[][],
  }
  const logs: unknown[][] = []

  // A queued answer resolves the dialog at once, and it then appears in `dialogLog` but not in
  // `dialogs`. Otherwise it waits for the test to call `answer`.
  function ask<K extends DialogKind>(kind: K, options: DialogOptions[K]): Promise<DialogAnswers[K]> {
    return new Promise((resolve) => {
      const d: TestDialog<K> = {
        kind,
        options,
        answer(value) {
          const i = dialogs.indexOf(d as TestDialog)
          // No longer open: a second answer is ignored, as is one to a dialog resolved from the
          // queue.
          if (i < 0) return
          dialogs.splice(i, 1)
          resolve(value)
        },
      }
      dialogLog.push(d as TestDialog)
      const queued = preAnswers[kind]
      // Tests the length, not the value, since undefined is a valid answer to 'pickOne'.
      if (queued.length > 0) resolve(queued.shift() as DialogAnswers[K])
      else dialogs.push(d as TestDialog)
    })
  }

  function disposePage(name: string) {
    const c = contexts.get(name)
    if (!c) return
    // Removed before disposing, so that a nested call for the same page finds nothing and the
    // disposal runs once.
    contexts.delete(name)
    c.dispose()
  }

  function closeWindow(name: string) {
    const i = windows.findIndex((w) => w.name === name)
    // Closing an unknown window or the main one has no effect and leaves no entry in `closed`.
    if (i < 0 || name === mainWindow) return
    windows.splice(i, 1)
    // Runs backwards because `splice` shifts the later entries down, which a forward loop would
    // then skip.
    for (let f = frames.length - 1; f >= 0; f--) if (frames[f].window === name) frames.splice(f, 1)
    for (let g = groups.length - 1; g >= 0; g--) if (groups[g].window === name) groups.splice(g, 1)
    // Covers the window's own page as well as its frames' pages. Only the window's name goes into
    // `closed`.
    for (const [page, c] of [...contexts]) if (c.window === name) disposePage(page)
    closed.push(name)
  }

  // Disposes the page and logs the name even when no frame of that name is listed.
  function closeFrame(name: string) {
    const i = frames.findIndex((f) => f.name === name)
    if (i >= 0) frames.splice(i, 1)
    disposePage(name)
    closed.push(name)
  }

  const top = () => windows[windows.length - 1].name

  const port: Host = {
    windows: {
      openWin(w) {
        opened.push({ name: w.name, page: w.page, params: w.params, reload: w.reload })
        const i = windows.findIndex((x) => x.name === w.name)
        // Without `reload` an open window is just raised: it keeps its page and params, and the
        // ones passed now are dropped.
        if (i >= 0 && !w.reload) {
          port.windows.bringToFront(w.name)
          return
        }
        // A reload closes the old window first, with its frames, groups and pages, so the new one
        // starts empty.
        if (i >= 0) closeWindow(w.name)
        // A frozen shallow copy: the caller can change its own object later without affecting the
        // page, but nested objects are still shared.
        windows.push({ name: w.name, page: w.page, params: Object.freeze({ ...w.params }) })
      },
      closeWin: (name) => closeWindow(name ?? top()),
      closeToMain() {
        // Closes from the top down, over a copy because each close shortens `windows`. The main
        // window stays, as `closeWindow` refuses it.
        for (const w of [...windows].reverse()) closeWindow(w.name)
      },
      bringToFront(name) {
        const i = windows.findIndex((w) => w.name === name)
        // Moves the entry to the end: raising a in [main, a, b] gives [main, b, a].
        if (i >= 0) windows.push(...windows.splice(i, 1))
      },
      openFrame(f) {
        const i = frames.findIndex((x) => x.name === f.name)
        const params = Object.freeze({ ...f.params })
        if (i < 0) {
          frames.push({ name: f.name, page: f.page, window: f.window, rect: f.rect, params, loads: 1 })
          return
        }
        // An open frame comes to the front and takes the new rect. Its page, params and load count
        // change only with `reload`, which also disposes the running page.
        const [frame] = frames.splice(i, 1)
        frames.push(frame)
        frame.rect = f.rect
        if (f.reload) {
          disposePage(f.name)
          Object.assign(frame, { page: f.page, params, loads: frame.loads + 1 })
        }
      },
      setFrameRect(name, rect) {
        const f = frames.find((x) => x.name === name)
        if (f) f.rect = rect
      },
      closeFrame,
      openFrameGroup(g) {
        const i = groups.findIndex((x) => x.name === g.name)
        if (i >= 0) groups.splice(i, 1)
        groups.push({ name: g.name, window: g.window, rect: g.rect, frames: g.frames, index: g.index, onChange: g.onChange })
      },
      setFrameGroupIndex(name, index) {
        const g = groups.find((x) => x.name === name)
        // Choosing the current index again is silent. Otherwise the index is stored before
        // `onChange` runs, so the handler reads the new one.
        if (!g || g.index === index) return
        g.index = index
        g.onChange?.(index)
      },
      isOpen: (name) => windows.some((w) => w.name === name) || frames.some((f) => f.name === name),
      // A fresh object per call, so a layout read before a resize keeps its old numbers. By
      // default `tabBarHeight` is 83 for the main window and 0 for others.
      layout: (window) => ({ ...layout, tabBarHeight: window === mainWindow ? layout.tabBarHeight : 0 }),
      setSwipeBack: (window, enabled) => void (swipeBack[window] = enabled),
    },
    ui: {
      toast(t) {
        const shown: ShownToast = { text: t.text, throttled: isThrottledToast(t) }
        if (!shown.throttled) {
          if (t.duration !== undefined) shown.duration = t.duration
          if (t.location !== undefined) shown.location = t.location
        }
        toasts.push(shown)
      },
      showProgress(p) {
        Object.assign(progress, { shown: true, title: p.title, modal: p.modal })
        progress.history.push({ shown: true, title: p.title, modal: p.modal })
      },
      hideProgress() {
        Object.assign(progress, { shown: false, title: undefined, modal: undefined })
        // Recorded even when nothing was showing, so `history` has an entry per call, not per
        // visible change.
        progress.history.push({ shown: false })
      },
      confirm: (d) => ask('confirm', d),
      prompt: (d) => ask('prompt', d),
      actionSheet: (d) => ask('actionSheet', d),
      pickOne: (d) => ask('pickOne', d),
    },
    prefs: {
      getSync: (k) => prefs[k],
      get(k) {
        // Thrown by the call itself, not as a rejected promise, as `PrefsHost` describes; making
        // this method async would change that. `getSync` is not affected by the flag.
        if (host.prefsReadFails) throw new Error('storage cannot be read')
        return Promise.resolve(prefs[k])
      },
      set: (k, v) => void (prefs[k] = v),
      remove: (k) => void delete prefs[k],
    },
    http: http.http,
    base64: utf8Base64,
    events: {
      send(name, payload = {}) {
        // Logged before delivery, so events that handlers send in response come after this one in
        // the log.
        events.push({ name, payload })
        bus.send(name, payload)
      },
      on: bus.on,
    },
    clock: time.clock,
    lifecycle: {
      onBackKey: backHandlers.add,
      onPause(h) {
        pauseHandlers.add(h)
        return () => void pauseHandlers.delete(h)
      },
      onResume(h) {
        resumeHandlers.add(h)
        return () => void resumeHandlers.delete(h)
      },
      onResize(h) {
        resizeHandlers.add(h)
        return () => void resizeHandlers.delete(h)
      },
    },
    system: {
      // Built at each call from the current layout, so sizes read after `resize` are the new ones;
      // screen and window have the same size here.
      device: () => ({
        systemType: o.systemType ?? 'android',
        screenWidth: layout.width,
        screenHeight: layout.height,
        windowWidth: layout.width,
        windowHeight: layout.height,
        appVersion: '1.0.0',
      }),
      requestPermissions(p) {
        system.permissionRequests.push(p)
        // Grants whatever is asked: ['camera'] gives { camera: true }.
        return Promise.resolve(Object.fromEntries(p.map((x) => [x, true])))
      },
      setStatusBar: (s) => void (system.statusBar = s),
      setBadge: (n) => void (system.badge = n),
      closeApp: () => void (system.appClosed = true),
      dial: (n) => void system.dialled.push(n),
      viewPhoto: (url) => void system.photos.push(url),
    },
    native,
    config: { siteRoot },
    log: (...args) => void logs.push(args),
  }

  // Waits for one real zero-delay timer, which lets promise callbacks already queued, and those
  // they queue in turn, run first.
  const settle = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

  const host = {
    /** The host port itself, for code that takes a Host. */
    port,
    /**
     * Starts the page `name` (a window 'x_win' or a frame, by default in the window of the same stem);
     * `session` as a page that starts with the stored token.
     */
    open(name: string, params: Record<string, unknown> = {}, where: { window?: string; session?: boolean } = {}): ScreenContext {
      // The name decides: 'order_win' is a window, while 'order_frm' is a frame placed in
      // 'order_win' unless `where.window` says otherwise.
      const isWindow = name === mainWindow || name.endsWith('_win') || name.endsWith('_window')
      const window = where.window ?? (isWindow ? name : name.replace(/_frm$/, '_win'))
      const frozen = Object.freeze({ ...params })
      // A frame's missing window is added with empty params. A window already listed keeps its
      // recorded params, even when its page is started with others.
      if (!windows.some((w) => w.name === window)) windows.push({ name: window, page: window, params: isWindow ? frozen : {} })
      if (!isWindow) {
        const f = frames.find((x) => x.name === name)
        // A frame the app already opened counts as loaded again, so its `loads` goes from 1 to 2.
        if (f) Object.assign(f, { params: frozen, loads: f.loads + 1 })
        else frames.push({ name, page: name, window, rect: { x: 0, y: 0, w: layout.width, h: layout.height }, params: frozen, loads: 1 })
      }
      // The previous page of this name must go before the new context takes its key in `contexts`;
      // afterwards it could no longer be found to dispose.
      disposePage(name)
      const c = createScreenContext(port, { name, window, params: frozen, session: where.session })
      contexts.set(name, { ...c, window })
      return c.ctx
    },
    /** Closes a page as its window's back control would; its handlers never run again. */
    close(name: string) {
      if (windows.some((w) => w.name === name)) closeWindow(name)
      else closeFrame(name)
    },

    reply: (key: string, reply: ScriptedReply) => http.reply(key, reply),
    // The status matters for 'http' only; other kinds carry none.
    failure: (kind: TransportFailure['kind'], status = 500) =>
      new ScriptedFailure(kind === 'http' ? { kind, status } : { kind }),
    hold: http.hold,
    release: http.release,
    requests: http.requests,
    waiting: http.waiting,

    flush: settle,
    async advance(ms: number) {
      // Lets pending promise work finish first, so timers it sets count from the present time,
      // before the clock moves.
      await settle()
      await time.advance(ms, settle)
    },
    // A getter, since a plain property would keep the time at which the host was built.
    get now() { return time.now },
    /** Sets the device clock without running timers. */
    setClock: (t: number) => time.set(t),
    pendingTimers: time.pendingTimers,

    toasts,
    progress,
    dialogs,
    dialogLog,
    // For dialogs asked later: it does not answer one already open. Answers queue per kind and are
    // used in order.
    answerNext<K extends DialogKind>(kind: K, value: DialogAnswers[K]) {
      preAnswers[kind].push(value)
    },

    windows,
    frames,
    groups,
    opened,
    closed,
    swipeBack,
    top,
    isOpen: (name: string) => port.windows.isOpen(name),
    /** A swipe in a frame group. */
    swipe(group: string, index: number) {
      // Takes the same path as the app's own index change, so `onChange` runs only if the index
      // differs.
      port.windows.setFrameGroupIndex(group, index)
    },

    events,
    prefs,
    /** Makes the asynchronous preference read fail at once. */
    prefsReadFails: false,
    native: scripts,
    system,
    logs,

    /** The system back key on a window (the top one by default); unhandled, it closes that window. */
    backKey(window = top()) {
      // The handler replaces the default closing, so a page that handles the key must close itself
      // if it wants to. Unhandled on the main window, the key does nothing.
      const handler = backHandlers.of(window)
      if (handler) handler()
      else closeWindow(window)
    },
    pause() { for (const h of [...pauseHandlers]) h() },
    resume() { for (const h of [...resumeHandlers]) h() },
    /** Turns the phone: the window takes the new size and every listener hears of it. */
    resize(size: { width: number; height: number }) {
      // The layout changes before the handlers run, so those that read it get the new size.
      // Header, footer and tab bar heights stay as they were.
      Object.assign(layout, size)
      for (const h of [...resizeHandlers]) h()
    },
  }
  return host
}

/**
 * Derived from the function, so whatever is added to the returned object is typed for tests
 * without a second declaration.
 */
export type TestHost = ReturnType<typeof testHost>
