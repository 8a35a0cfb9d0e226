/** Native components other than the map: pickers, keyboard, media, push, pay kits, update. */
import type { LocalFile } from './http'

export interface DateTimePickerOptions {
  kinds: ('date' | 'hour' | 'minute')[]
  /** Epoch milliseconds. */
  min?: number
  max?: number
  value?: number
  rowHeight?: number
  title: string
  cancelText: string
  confirmText: string
}

export type DateTimeAnswer =
  | { confirmed: true; year: number; month: number; day: number; hour: number; minute: number }
  | { confirmed: false }

export interface KeyboardHost {
  onChange(handler: (e: { shown: boolean; height: number }) => void): () => void
  hide(): void
}

export interface PictureOptions {
  source: 'camera' | 'library'
  encoding: 'png' | 'jpg'
  quality: number
  allowEdit: boolean
  saveToAlbum: boolean
}

export interface AlbumPickerOptions {
  max: number
  columns: number
  newestFirst: boolean
  /** The picker puts the current count in place of '*'. */
  texts: { title: string; cancel: string; done: string }
}

export interface MediaHost {
  /** A local file, or undefined when the user gave none. */
  getPicture(o: PictureOptions): Promise<LocalFile | undefined>
  /** Confirmed pictures in the chosen order, or undefined when cancelled. */
  pickAlbum(o: AlbumPickerOptions): Promise<LocalFile[] | undefined>
  /** A processed local copy of an album item (iOS), or undefined on failure. */
  copyAlbumItem(f: LocalFile, o: { quality: number }): Promise<LocalFile | undefined>
  /** Writes a JPEG copy under the folder; ok false leaves the caller the original. */
  compress(f: LocalFile, o: { quality: number; folder: string; fileName: string }): Promise<{ ok: true; file: LocalFile } | { ok: false }>
  /** Removes working files the app wrote. */
  remove(f: LocalFile): void
}

export interface PushMessage {
  id?: string
  title?: string
  content?: string
  extras?: Record<string, unknown>
}

export interface PushHost {
  init(): Promise<boolean>
  /** Asks the service to deliver again (after a sign-in); not awaited by callers. */
  resume(): void
  setBadge(count: number): void
  /** Messages that arrive while the app is in the foreground; returns the remover. */
  onMessage(handler: (m: PushMessage) => void): () => void
  /** Tapped notifications, whatever the phone system delivers them as. */
  onTap(handler: (m: PushMessage | undefined) => void): () => void
  /**
   * Live data the channel carries beside messages under a name (a server extension's, e.g. a
   * driver's position), never shown or stored; a channel without it never calls the handler.
   * Returns the remover.
   */
  onEvent(name: string, handler: (data: unknown) => void): () => void
  bindAlias(alias: string): Promise<boolean>
  unbindAlias(): void
}

export interface WxPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  package: string
  sign: string
}

export interface PayKits {
  wxPay(r: WxPayRequest): Promise<{ ok: boolean }>
  /** Alipay's published result code; '9000' means paid. */
  aliPay(orderString: string): Promise<{ resultStatus: string }>
}

export interface UpdateInfo {
  update: boolean
  closed: boolean
  version: string
  note: string
  time: string
  source: string
}

export interface DownloadReport {
  percent: number
  state: 'progress' | 'complete' | 'failed'
  savePath?: string
}

export interface UpdateHost {
  check(): Promise<UpdateInfo | undefined>
  download(url: string, onReport: (r: DownloadReport) => void): void
  cancelDownload(url: string): void
  install(pathOrUrl: string): void
}

export interface WebFrameHost {
  /** Shows an outside web page (http and https only) in the named frame. */
  open(o: { frame: string; url: string }): boolean
}

export interface ShareRequest {
  title: string
  text: string
  url?: string
}

/** 'shared': the system's share sheet took it; 'copied': it is on the clipboard; 'cancelled': the user closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface ShareHost {
  /** The system's share sheet where there is one, else the clipboard. */
  share(r: ShareRequest): Promise<ShareResult>
}
