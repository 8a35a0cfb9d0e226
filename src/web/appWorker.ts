/**
 * The app's service worker (built by the PWA plugin into sw.js): it keeps the app's code for a
 * start without a network. A new build's worker waits until the user takes it: the app offers
 * it and reloads only on the user's tap, never under the user's typing. Loaded after the first
 * screen, when the worker is registered.
 */
import { Workbox } from 'workbox-window'
import type { NewVersion } from './newVersion'

/** Registers the worker, where the browser has them; a failure only costs the offline start. */
export async function startAppWorker(version: NewVersion, log: (...args: unknown[]) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    const wb = new Workbox(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).pathname })
    wb.addEventListener('waiting', () => {
      version.reload = () => {
        wb.addEventListener('controlling', () => window.location.reload())
        wb.messageSkipWaiting()
      }
      Object.assign(version, { waiting: true, dismissed: false })
    })
    // The first start fetched config.json before the worker was there: its copy for a start
    // without a network is taken now, the worker's own way (network first).
    wb.addEventListener('controlling', (e) => {
      if (!e.isUpdate) void wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: [new URL('config.json', document.baseURI).href] } })
    })
    await wb.register()
  } catch (e) {
    log('service worker not registered', e)
  }
}
