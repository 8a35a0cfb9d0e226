import type { DeviceInfo, Permission, SystemHost } from '../host'

/** What a browser can answer about a permission without asking for the service itself. */
async function permissionGranted(p: Permission): Promise<boolean> {
  // Storage is the page's own; pictures come through the file picker, which needs no grant.
  if (p === 'storage' || p === 'photos') return true
  const name = p === 'notification' ? 'notifications' : p === 'camera' ? 'camera' : 'geolocation'
  if (p === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
    return (await Notification.requestPermission()) === 'granted'
  }
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state !== 'denied'
  } catch {
    // A browser that cannot tell lets the service ask when it is used.
    return true
  }
}

/** The app icon badge through the Badging API, where the browser has it. */
export function setAppBadge(count: number, log: (...args: unknown[]) => void): void {
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
  done?.catch((e) => log('badge not set', e))
}

/** Only numbers reach the dialler, so a server text cannot become another kind of link. */
export function telUrl(number: string): string | undefined {
  const digits = number.replace(/[\s()-]/g, '')
  return /^\+?[0-9*#]{1,20}$/.test(digits) ? `tel:${digits}` : undefined
}

/**
 * Hands an address to the system as a tapped link would. Navigating the page itself to a tel:
 * address leaves some browsers deaf to the next taps on the page.
 */
function followLink(url: string) {
  const link = document.createElement('a')
  link.href = url
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function setThemeColor(doc: Document, color: string) {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.appendChild(meta)
  }
  meta.content = color
}

export interface WebSystemOptions {
  appVersion: string
  /** The brand colour the headers are drawn in; a transparent bar shows it through. */
  headerColor: string
  closeApp(): void
  log(...args: unknown[]): void
}

export function createWebSystem(o: WebSystemOptions): SystemHost & { closePhotoViewer(): boolean } {
  let viewer: { close(): void } | undefined
  return {
    device(): DeviceInfo {
      return {
        systemType: 'web',
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: document.documentElement.clientWidth,
        windowHeight: document.documentElement.clientHeight,
        appVersion: o.appVersion,
      }
    },
    async requestPermissions(list) {
      const answers: Record<string, boolean> = {}
      for (const p of list) answers[p] = await permissionGranted(p)
      return answers
    },
    setStatusBar({ color }) {
      setThemeColor(document, color === 'transparent' || color === '' ? o.headerColor : color)
    },
    setBadge: (count) => setAppBadge(count, o.log),
    closeApp: o.closeApp,
    dial(number) {
      const url = telUrl(number)
      if (url) followLink(url)
      else o.log('dial: not a phone number')
    },
    viewPhoto(url) {
      // The viewer is loaded on first use: the first screen does not need it.
      import('./photoViewer').then(
        (m) => {
          const shown = m.showPhoto(url, () => {
            if (viewer === shown) viewer = undefined
          })
          viewer = shown
        },
        (e) => o.log('photo viewer not loaded', e),
      )
    },
    /** The back key over the photo viewer closes the viewer only. */
    closePhotoViewer() {
      if (!viewer) return false
      viewer.close()
      viewer = undefined
      return true
    },
  }
}
