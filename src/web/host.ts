/** The browser host: every platform service of the host port, built on the DOM, vant and Web APIs. */
import { reactive, type Component } from 'vue'
import { version as appVersion } from '../../package.json'
import type { DeploymentConfig, Host, WindowLayout } from '../host'
import { startWindow } from '../shell/windowPattern'
import { basePathOf } from '../shell/config'
import { createScreenContext } from '../shell/context'
import { createEventBus } from '../shell/eventBus'
import type { PageDef } from '../shell/pages'
import { prefKeys } from '../shell/prefKeys'
import type { WebApp } from './app'
import { utf8Base64 } from './base64'
import { createFetchHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createNewVersion } from './newVersion'
import { createLazyMedia, createLazyPayKits, createLazyPush } from './lazyNatives'
import {
  createNoUpdate, createUnavailablePayKits, createViewportKeyboard, createWebFrameHost, createWebShare,
} from './natives'
import { createWebMap } from './map'
import { createPageRegistry } from './pageRegistry'
import { createStoragePrefs } from './prefs'
import { safeAreaInsets } from './safeArea'
import { loadPage } from './pageComponent'
import { createWindowStack } from './stack'
import { stackInOrder } from './stackInOrder'
import { createWebSystem, setThemeColor } from './system'
import { backOverDialog, createUiState, createWebUi } from './ui'
import { warmUp } from './warmUp'

const mainWindowName = 'main_window'
/** The page the entry opens the main window with. */
const mainPage = 'main'
const brandColor = '#c2410c'
const headerHeight = 46
const tabBarHeight = 49

export interface WebHostOptions {
  config: DeploymentConfig
  /** The pages of the first screen. */
  firstPages: Readonly<Record<string, PageDef>>
  /** Every page: the registry, loaded after the first screen. */
  allPages: () => Promise<Readonly<Record<string, PageDef>>>
  /** The view of the main window, which the host draws itself. */
  mainWindow: Component
}

export interface WebHost {
  host: Host
  app: WebApp
  /** Takes over the back button and page visibility; call once the app is mounted. */
  start(): void
  /**
   * Once the first screen has loaded: loads the rest of the pages, the views of `likelyPages`, the
   * map and the push channel in idle time, then registers the app's service worker.
   */
  afterFirstScreen(likelyPages: string[]): Promise<void>
}

function log(...args: unknown[]) {
  console.info('[veltra]', ...args)
}

export function createWebHost(o: WebHostOptions): WebHost {
  const ui = createUiState()
  const webUi = createWebUi(ui)
  const closed = reactive({ value: false })

  const layout = (window: string): WindowLayout => {
    const insets = safeAreaInsets()
    return {
      headerHeight: insets.top + headerHeight,
      footerHeight: 0,
      tabBarHeight: window === mainWindowName ? tabBarHeight + insets.bottom : 0,
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    }
  }

  // The stack makes contexts over the host, which is built below with the stack in it.
  const registry = createPageRegistry(o.firstPages, o.allPages)
  const { pages } = registry
  const windowStack = createWindowStack({
    pages,
    rootWindow: mainWindowName,
    contextFor: ({ page, ...p }) => createScreenContext(host, { ...p, session: pages[page]?.session }),
    layout,
    onWindowOpened(win) {
      const def = pages[win.page]
      if (def?.kind === 'window') startWindow(win.opened.ctx, def)
    },
  })

  const ordered = stackInOrder(windowStack, { registry, builtins: [mainPage], log })
  const stack = ordered.stack

  const system = createWebSystem({ appVersion, headerColor: brandColor, closeApp: () => closeApp(), log })
  const lifecycleControl = createWebLifecycle({
    takenAboveWindows: () => system.closePhotoViewer() || backOverDialog(ui),
    topWindow: () => stack.top()?.name,
    defaultBack: (window) => stack.closeWin(window),
    inOrder: ordered.inOrder,
  })

  function closeApp() {
    if (closed.value) return
    closed.value = true
    lifecycleControl.stop()
    stack.closeAll()
    // Nothing of the app stays on screen; pending dialogs belong to closed pages.
    ui.toast.show = false
    ui.progress.shown = false
    ui.dialogs.splice(0)
  }

  const prefs = createStoragePrefs(() => window.localStorage, log)
  const events = createEventBus(log)
  const media = createLazyMedia({ log, ui: webUi })
  const http = createFetchHttp({ files: media.files })
  const basePath = basePathOf(o.config.siteRoot)
  const map = createWebMap(o.config)
  const newVersion = createNewVersion()
  const push = createLazyPush({ streamUrl: basePath + 'push/stream', token: () => prefs.getSync(prefKeys.token) ?? '', prefs, log })
  const pay = o.config.payKits === 'off' ? undefined : createLazyPayKits({ http, basePath, ask: webUi.cashier, log })
  const host: Host = {
    windows: stack,
    ui: webUi,
    prefs,
    http,
    base64: utf8Base64,
    events,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearTimer: (id) => {
        window.clearTimeout(id)
        window.clearInterval(id)
      },
    },
    lifecycle: lifecycleControl.lifecycle,
    system,
    native: {
      map,
      dateTimePicker: webUi.dateTimePicker,
      keyboard: createViewportKeyboard(),
      media: media.media,
      push,
      pay: pay ?? createUnavailablePayKits(log),
      update: createNoUpdate(appVersion),
      webFrame: createWebFrameHost((frame, url) => stack.showWebPage(frame, url)),
      share: createWebShare(),
    },
    config: o.config,
    log,
  }

  return {
    host,
    app: {
      stack,
      ui,
      pages,
      pressBack: () => lifecycleControl.pressBack(),
      builtins: {
        [mainPage]: { title: 'Veltra', component: o.mainWindow, chromeless: true, bottomBar: () => layout(mainWindowName).tabBarHeight },
      },
      closed,
      newVersion,
    },
    start() {
      setThemeColor(document, brandColor)
      lifecycleControl.start()
    },
    async afterFirstScreen(likelyPages) {
      // The toast's views are mounted in idle time too, not by the first tap that shows one; the
      // rest of the pages come with them, before the views of the likeliest ones.
      const uiViews = () => Promise.all([import('./WebUi.vue').then(() => (ui.viewsLoaded = true)), registry.loadRest()])
      await warmUp([uiViews, ...likelyPages.map((page) => () => loadPage(pages, page)), map.prepare, push.prepare, media.prepare, () => pay?.prepare(), () => import('./ClosedApp.vue')])
      await import('./appWorker').then((m) => m.startAppWorker(newVersion, log), (e: unknown) => log('service worker not registered', e))
    },
  }
}
