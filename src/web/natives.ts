import type { KeyboardHost, PayKits, ShareHost, UpdateHost, WebFrameHost } from '../host'

/** Keyboard height from the visual viewport: the part of the layout viewport the keyboard covers. */
export function createViewportKeyboard(): KeyboardHost {
  return {
    onChange(handler) {
      const vv = typeof window === 'undefined' ? undefined : window.visualViewport
      if (!vv) return () => {}
      let shown = false
      const report = () => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        const now = height > 80
        if (now !== shown) {
          shown = now
          handler({ shown, height: now ? height : 0 })
        }
      }
      vv.addEventListener('resize', report)
      return () => vv.removeEventListener('resize', report)
    },
    hide() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}

/** Pay kits switched off: every payment reports failure, never success. */
export function createUnavailablePayKits(log: (...args: unknown[]) => void): PayKits {
  return {
    async wxPay() {
      log('WeChat Pay not available in this browser')
      return { ok: false }
    },
    async aliPay() {
      log('Alipay not available in this browser')
      // Alipay's code for a failed order payment.
      return { resultStatus: '4000' }
    },
  }
}

/**
 * A web app updates with its page: there is no package to download or install, so the honest
 * answer to a check is that the running build is the newest.
 */
export function createNoUpdate(version: string): UpdateHost {
  return {
    check: async () => ({ update: false, closed: false, version, note: '', time: '', source: '' }),
    download(_url, onReport) {
      queueMicrotask(() => onReport({ percent: 0, state: 'failed' }))
    },
    cancelDownload() {},
    install() {},
  }
}

/** Only plain web addresses are shown; anything else (javascript:, data:, file:) is refused. */
export function webPageUrl(url: string): string | undefined {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

/** The browser's share sheet where it has one, else the clipboard. */
export function createWebShare(nav: Navigator = navigator): ShareHost {
  return {
    async share(r) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(r)
          return 'shared'
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
        }
      }
      try {
        await nav.clipboard.writeText(r.url ? `${r.text}\n${r.url}` : r.text)
        return 'copied'
      } catch {
        return 'unavailable'
      }
    },
  }
}

export function createWebFrameHost(show: (frame: string, url: string) => boolean): WebFrameHost {
  return {
    open({ frame, url }) {
      const safe = webPageUrl(url)
      return safe !== undefined && show(frame, safe)
    },
  }
}
