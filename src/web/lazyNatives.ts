/**
 * Pictures, the pay kits and the push channel, whose code loads on first use (or in idle time
 * after the first screen): a tap that needs them waits for no network, and the first screen
 * carries none of it.
 */
import type { Host, MediaHost, PayKits, PushHost } from '../host'
import type { FileSource } from './http'
import { lazily } from './lazily'
import type { WebPayKitsOptions } from './pay/payKits'
import type { WebPushOptions } from './push'

export interface LazyMedia {
  media: MediaHost
  /** The app's private files, for the uploads of the HTTP client. */
  files: FileSource
  /** Loads the code and clears the working files an earlier visit left behind. */
  prepare(): Promise<unknown>
}

export function createLazyMedia(h: Pick<Host, 'log' | 'ui'>): LazyMedia {
  const code = lazily(() => import('./media'))
  // One store for the page: a store kept in memory holds its files only in itself.
  const store = lazily(async () => (await code()).createFileStore(h.log))
  const media = lazily(async () => (await code()).createWebMedia(h, await store()))
  return {
    media: {
      getPicture: async (o) => (await media()).getPicture(o),
      pickAlbum: async (o) => (await media()).pickAlbum(o),
      copyAlbumItem: async (f, o) => (await media()).copyAlbumItem(f, o),
      compress: async (f, o) => (await media()).compress(f, o),
      remove: (f) => void media().then((m) => m.remove(f), (e: unknown) => h.log('working file not removed', e)),
    },
    files: { read: async (path) => (await store()).read(path) },
    prepare: media,
  }
}

export function createLazyPayKits(o: WebPayKitsOptions): PayKits & { prepare(): Promise<unknown> } {
  const kits = lazily(async () => (await import('./pay/payKits')).createWebPayKits(o))
  return {
    wxPay: async (r) => (await kits()).wxPay(r),
    aliPay: async (s) => (await kits()).aliPay(s),
    prepare: kits,
  }
}

/**
 * The push channel starts once the first screen is done (`prepare`, in idle time): calls made
 * before wait for it in the order they came, and listeners taken early are attached before its
 * stream opens, so they miss nothing it brings.
 */
export function createLazyPush(o: WebPushOptions): PushHost & { prepare(): Promise<unknown> } {
  let start = () => {}
  const started = new Promise<void>((resolve) => (start = resolve))
  const push = lazily(async () => {
    await started
    return (await import('./push')).createWebPush(o)
  })
  const later = (use: (p: PushHost) => void) => void push().then(use, (e: unknown) => o.log('push not loaded', e))
  const listener = (attach: (p: PushHost) => () => void) => {
    let remove: (() => void) | undefined
    let removed = false
    later((p) => {
      if (!removed) remove = attach(p)
    })
    return () => {
      removed = true
      remove?.()
    }
  }
  return {
    init: async () => (await push()).init(),
    resume: () => later((p) => p.resume()),
    setBadge: (count) => later((p) => p.setBadge(count)),
    onMessage: (handler) => listener((p) => p.onMessage(handler)),
    onTap: (handler) => listener((p) => p.onTap(handler)),
    onEvent: (name, handler) => listener((p) => p.onEvent(name, handler)),
    bindAlias: async (alias) => (await push()).bindAlias(alias),
    unbindAlias: () => later((p) => p.unbindAlias()),
    prepare() {
      start()
      return push()
    },
  }
}
