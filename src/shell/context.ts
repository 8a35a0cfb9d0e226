/** The screen context over a host: what one window or frame may do, and nothing after it closes. */
import type { EventPayload, Host, PageParams, TimerId } from '../host'
import { callRequest, exchange, replyOf } from '../server/envelope'
import type { Fields, Reply } from '../server/reply'
import { shaped, type ReplyShape } from '../server/replyShape'
import { uploadReplyOf, uploadRequest } from '../server/upload'
import { appName, basePathOf } from './config'
import { guardNative } from './guardNative'
import { prefKeys } from './prefKeys'
import type { Call, CallOptions, ScreenContext } from './screenContext'
import { showThrottledToast } from './toast'

const owners = new WeakMap<Host['ui'], { page?: ScreenOptions }>()
/** The indicator is the host's, one for the whole app. */
function progressOwners(host: Host) {
  let owner = owners.get(host.ui)
  if (!owner) owners.set(host.ui, (owner = {}))
  return owner
}

/** A screen context together with the way to close it. */
export interface OpenedContext {
  ctx: ScreenContext
  dispose(): void
}

export interface ScreenOptions {
  name: string
  /** The window that holds the page (its own name for a window). */
  window: string
  params?: PageParams
  /** Load the stored session token before the screen starts. */
  session?: boolean
}

export function createScreenContext(host: Host, o: ScreenOptions): OpenedContext {
  let closed = false
  const timers = new Set<TimerId>()
  const cleanups = new Set<() => void>()
  const closeHandlers: (() => void)[] = []
  let token = o.session ? host.prefs.getSync(prefKeys.token) ?? '' : ''
  /** Who showed the app's one indicator last; only that page may take it down. */
  const progressOwner = progressOwners(host)
  const ownsProgress = () => progressOwner.page === o
  /** This page's shows not yet matched by a hide. */
  let progressCalls = 0

  /** Settles like `p` while the page is open; after closing it never settles. */
  const later = <T>(p: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      p.then(
        (v) => { if (!closed) resolve(v) },
        (e) => { if (!closed) reject(e) },
      )
    })
  /** A callback that stops running once the page is closed. */
  const live = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => { if (!closed) fn(...a) }
  /** Keeps a remover to run at closing; the returned remover may also be called earlier. */
  const keep = (remove: () => void): (() => void) => {
    let done = false
    const once = () => {
      if (done) return
      done = true
      cleanups.delete(once)
      remove()
    }
    cleanups.add(once)
    return once
  }
  const never = <T>() => new Promise<T>(() => {})

  const baseUrl = host.config.siteRoot
  const basePath = basePathOf(baseUrl)
  const { windows, ui, clock } = host

  function send(url: string, fields?: Fields, opts?: CallOptions & { shape?: ReplyShape<unknown> }): Promise<Reply> {
    if (closed) return never()
    const req = callRequest(url, fields, opts?.session === false ? undefined : token)
    const shape = opts?.shape
    return later(exchange(host.http, req).then((r) => (shape ? shaped(replyOf(r), shape) : replyOf(r))))
  }
  // The shape given is the shape of the data the reply carries.
  const callUrl = send as Call

  const ctx: ScreenContext = {
    name: o.name,
    window: o.window,
    params: o.params ?? {},
    baseUrl,
    basePath,
    appName,
    token: {
      get value() { return token },
      load() { token = host.prefs.getSync(prefKeys.token) ?? '' },
      set(t) {
        token = t
        host.prefs.set(prefKeys.token, t)
      },
      clear() {
        token = ''
        host.prefs.remove(prefKeys.token)
      },
    },

    showToastMsg: (msg) => showThrottledToast(host, msg),
    toast: (msg, t) => ui.toast({ text: msg, ...t }),
    // The indicator is the app's: a closed page neither shows it nor takes down another page's,
    // and a page with two calls out keeps it up until the later one ends.
    progress: {
      show(title, modal = false) {
        if (closed) return
        progressCalls += 1
        progressOwner.page = o
        ui.showProgress({ title, modal })
      },
      hide() {
        if (closed) return
        progressCalls = Math.max(0, progressCalls - 1)
        if (progressCalls > 0 || !ownsProgress()) return
        progressOwner.page = undefined
        ui.hideProgress()
      },
    },

    call: ((path: string, fields?: Fields, opts?: CallOptions & { shape?: ReplyShape<unknown> }) => send(basePath + path, fields, opts)) as Call,
    callUrl,
    upload(url, file, opts) {
      if (closed) return never()
      return later(exchange(host.http, uploadRequest(url, file, opts?.timeoutMs)).then(uploadReplyOf))
    },

    openWin: (name, page, params) => windows.openWin({ name, page, params }),
    // A frame closes the window that holds it, not whichever window is on top.
    closeWin: (name) => windows.closeWin(name ?? o.window),
    closeToMain: () => windows.closeToMain(),
    closeFrame: (name) => windows.closeFrame(name ?? o.name),
    openFrame: (f) => windows.openFrame({ ...f, window: o.window }),
    setFrameRect: (name, rect) => windows.setFrameRect(name, rect),
    openFrameGroup: (g) => windows.openFrameGroup({ ...g, window: o.window, onChange: g.onChange && live(g.onChange) }),
    setFrameGroupIndex: (name, index) => windows.setFrameGroupIndex(name, index),
    layout: () => windows.layout(o.window),
    setSwipeBack: (enabled) => windows.setSwipeBack(o.window, enabled),

    // The map's types are checked at send and on; the bus carries plain records.
    send: (event, ...[payload]) => host.events.send(event, payload as EventPayload | undefined),
    on: (event, handler) => void keep(host.events.on(event, live(handler as (p: EventPayload) => void))),
    onBackKey: (handler) => void keep(host.lifecycle.onBackKey(o.window, live(handler))),
    onPause: (handler) => void keep(host.lifecycle.onPause(live(handler))),
    onResume: (handler) => void keep(host.lifecycle.onResume(live(handler))),
    onResize: (handler) => void keep(host.lifecycle.onResize(live(handler))),

    now: () => clock.now(),
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timers.delete(id)
        if (!closed) fn()
      }, ms)
      timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(live(fn), ms)
      timers.add(id)
      return id
    },
    clearTimer(id) {
      timers.delete(id)
      clock.clearTimer(id)
    },

    confirm: (d) => later(ui.confirm(d)),
    prompt: (d) => later(ui.prompt(d)),
    actionSheet: (d) => later(ui.actionSheet(d)),
    pickOne: (d) => later(ui.pickOne(d)),

    prefs: {
      getSync: (k) => host.prefs.getSync(k),
      // A storage that cannot be read throws here, at once, as the port does.
      get: (k) => later(host.prefs.get(k)),
      set: (k, v) => host.prefs.set(k, v),
      remove: (k) => host.prefs.remove(k),
    },
    device: () => host.system.device(),
    requestPermissions: (p) => later(host.system.requestPermissions(p)),
    base64: (t) => host.base64.encode(t),
    native: guardNative(host.native, { closed: () => closed, later, live, keep }),
    system: {
      setBadge: (n) => host.system.setBadge(n),
      closeApp: () => host.system.closeApp(),
      dial: (n) => host.system.dial(n),
      viewPhoto: (url) => host.system.viewPhoto(url),
      setStatusBar: (s) => host.system.setStatusBar(s),
    },

    log: (...args) => host.log(o.name, ...args),
    onClose: (fn) => void closeHandlers.push(fn),
    get closed() { return closed },
  }

  function dispose() {
    if (closed) return
    closed = true
    // A reply that never comes to a closed page must not leave its indicator up.
    if (ownsProgress()) {
      progressOwner.page = undefined
      ui.hideProgress()
    }
    for (const id of timers) clock.clearTimer(id)
    timers.clear()
    for (const remove of [...cleanups]) remove()
    for (const fn of closeHandlers.splice(0)) {
      try {
        fn()
      } catch (e) {
        host.log('close handler failed', o.name, e)
      }
    }
  }

  return { ctx, dispose }
}
