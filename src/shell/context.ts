/** The screen context over a host: what one window or frame may do, and nothing after it closes. */
import type { Host, MapView, NativeHost, PageParams, TimerId } from '../host'
import { callRequest, exchange, replyOf } from '../server/envelope'
import { uploadReplyOf, uploadRequest } from '../server/upload'
import { appName, basePathOf } from './config'
import type { CallOptions, Fields, Reply, ScreenContext } from './screenContext'
import { showThrottledToast } from './toast'

export const tokenKey = 'uservltrTokenId'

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
}

export function createScreenContext(host: Host, o: ScreenOptions): OpenedContext {
  let closed = false
  const timers = new Set<TimerId>()
  const cleanups = new Set<() => void>()
  const closeHandlers: (() => void)[] = []
  let token = ''
  /** This page's indicator is up: a reply that never comes to a closed page must not leave it there. */
  let showingProgress = false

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

  function callUrl<T>(url: string, fields?: Fields, opts?: CallOptions): Promise<Reply<T>> {
    if (closed) return never()
    const req = callRequest(url, fields, opts?.session === false ? undefined : token)
    return later(exchange(host.http, req).then((r) => replyOf<T>(r)))
  }

  const ctx: ScreenContext = {
    name: o.name,
    window: o.window,
    params: o.params ?? {},
    baseUrl,
    basePath,
    appName,
    token: {
      get value() { return token },
      load() { token = host.prefs.getSync(tokenKey) ?? '' },
      set(t) {
        token = t
        host.prefs.set(tokenKey, t)
      },
    },

    showToastMsg: (msg) => showThrottledToast(host, msg),
    toast: (msg, t) => ui.toast({ text: msg, ...t }),
    // The indicator is the app's: a closed page neither shows it nor takes down another page's.
    progress: {
      show(title, modal = false) {
        if (closed) return
        showingProgress = true
        ui.showProgress({ title, modal })
      },
      hide() {
        if (closed) return
        showingProgress = false
        ui.hideProgress()
      },
    },

    call: (path, fields, opts) => callUrl(basePath + path, fields, opts),
    callUrl,
    upload(url, file, opts) {
      if (closed) return never()
      return later(exchange(host.http, uploadRequest(url, file, opts?.timeoutMs)).then(uploadReplyOf))
    },

    openWin: (name, page, params) => windows.openWin({ name, page, params }),
    // A frame closes the window that holds it, not whichever window is on top.
    closeWin: (name) => windows.closeWin(name ?? o.window),
    closeToMain: () => windows.closeToMain(),
    openFrame: (f) => windows.openFrame({ ...f, window: o.window }),
    setFrameRect: (name, rect) => windows.setFrameRect(name, rect),
    openFrameGroup: (g) => windows.openFrameGroup({ ...g, window: o.window, onChange: g.onChange && live(g.onChange) }),
    setFrameGroupIndex: (name, index) => windows.setFrameGroupIndex(name, index),
    layout: () => windows.layout(o.window),
    setSwipeBack: (enabled) => windows.setSwipeBack(o.window, enabled),

    send: (event, payload) => host.events.send(event, payload),
    on: (event, handler) => void keep(host.events.on(event, live(handler))),
    onBackKey: (handler) => void keep(host.lifecycle.onBackKey(o.window, live(handler))),
    onPause: (handler) => void keep(host.lifecycle.onPause(live(handler))),
    onResume: (handler) => void keep(host.lifecycle.onResume(live(handler))),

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
    if (showingProgress) ui.hideProgress()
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

interface Guards {
  closed(): boolean
  later<T>(p: Promise<T>): Promise<T>
  live<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void
  keep(remove: () => void): () => void
}

/** Native components whose answers and reports stop once the page is closed. */
function guardNative(n: NativeHost, { closed, later, live, keep }: Guards): NativeHost {
  const guardView = (view: MapView): MapView => {
    // A page's map view goes with the page.
    const close = keep(() => view.close())
    return {
      setAttributes: (a) => view.setAttributes(a),
      setCenter: (c, o) => view.setCenter(c, o),
      setZoom: (z, o) => view.setZoom(z, o),
      addPin: (p) => view.addPin(p),
      onViewChange: (h) => view.onViewChange(live(h)),
      close,
    }
  }
  return {
    map: {
      // A view that arrives after the page closed is closed at once.
      open: (o) => later(n.map.open(o).then((view) => {
        if (closed()) view.close()
        return view
      })).then(guardView),
      locate: () => later(n.map.locate()),
      reverseGeocode: (p) => later(n.map.reverseGeocode(p)),
      searchKeyword: (o) => later(n.map.searchKeyword(o)),
      drivingRoute: (o) => later(n.map.drivingRoute(o)),
    },
    dateTimePicker: (o) => later(n.dateTimePicker(o)),
    keyboard: {
      onChange: (h) => keep(n.keyboard.onChange(live(h))),
      hide: () => n.keyboard.hide(),
    },
    media: {
      getPicture: (o) => later(n.media.getPicture(o)),
      pickAlbum: (o) => later(n.media.pickAlbum(o)),
      copyAlbumItem: (f, o) => later(n.media.copyAlbumItem(f, o)),
      compress: (f, o) => later(n.media.compress(f, o)),
      remove: (f) => n.media.remove(f),
    },
    push: {
      init: () => later(n.push.init()),
      resume: () => n.push.resume(),
      setBadge: (c) => n.push.setBadge(c),
      onMessage: (h) => keep(n.push.onMessage(live(h))),
      onTap: (h) => keep(n.push.onTap(live(h))),
      bindAlias: (a) => later(n.push.bindAlias(a)),
      unbindAlias: () => n.push.unbindAlias(),
    },
    pay: {
      wxPay: (r) => later(n.pay.wxPay(r)),
      aliPay: (s) => later(n.pay.aliPay(s)),
    },
    update: {
      check: () => later(n.update.check()),
      download: (url, onReport) => n.update.download(url, live(onReport)),
      cancelDownload: (url) => n.update.cancelDownload(url),
      install: (p) => n.update.install(p),
    },
    webFrame: { open: (o) => n.webFrame.open(o) },
  }
}
