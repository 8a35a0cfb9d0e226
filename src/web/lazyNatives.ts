/**
 * Pictures and the pay kits, whose code loads on first use (or in idle time after the first
 * screen): a tap that needs them waits for no network, and the first screen carries none of it.
 */
import type { Host, MediaHost, PayKits } from '../host'
import type { FileSource } from './http'
import { lazily } from './lazily'
import type { WebPayKitsOptions } from './pay/payKits'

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
