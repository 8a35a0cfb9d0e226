/** The one context a window or frame talks to. Everything a screen does goes through it. */
import type {
  ActionSheetOptions, ConfirmOptions, DeviceInfo, FrameGroupOptions, LocalFile, NativeHost,
  OpenFrameOptions, PageParams, PickOneOptions, PrefsHost, PromptAnswer, PromptOptions, Rect, TimerId,
  ToastLocation, WindowLayout, Permission,
} from '../host'
import type { Fields, Reply, UploadReply } from '../server/reply'
import type { ReplyShape } from '../server/replyShape'
import type { PageId } from './pageIds'
import type { EventArgs, EventName, ScreenEvents } from './screenEvents'

// Screens take the wire types from here, beside the context that makes the calls.
export type { Fields, Reply, UploadReply }

export interface CallOptions {
  /** Send the Auth-Token header (default true). */
  session?: boolean
}

export interface ShapedCallOptions<T> extends CallOptions {
  /** The data a "200" must carry; one that does not fit is a failed call. */
  shape: ReplyShape<T>
}

export interface Call {
  <T>(target: string, fields: Fields | undefined, o: ShapedCallOptions<T>): Promise<Reply<T>>
  (target: string, fields?: Fields, o?: CallOptions): Promise<Reply>
}

export interface ScreenContext {
  readonly name: string
  /** The window that holds this page (its own name for a window). */
  readonly window: string
  readonly params: PageParams
  readonly baseUrl: string
  readonly basePath: string
  readonly appName: string
  /** The screen's own copy of the session token. */
  readonly token: {
    readonly value: string
    /** Reads the stored token again. */
    load(): void
    set(t: string): void
    /** Forgets the stored token (sign-out); this copy becomes empty. */
    clear(): void
  }

  showToastMsg(msg: string): void
  toast(msg: string, o?: { duration?: number; location?: ToastLocation }): void
  progress: { show(title: string, modal?: boolean): void; hide(): void }

  /** POST basePath + path through the request envelope. Never rejects. */
  call: Call
  /** POST a full URL (query included) through the request envelope. */
  callUrl: Call
  /** Multipart upload of one file part named 'file', without session header. */
  upload(url: string, file: LocalFile, o?: { timeoutMs?: number }): Promise<UploadReply>

  openWin(name: string, page: PageId, params?: Record<string, unknown>): void
  closeWin(name?: string): void
  closeToMain(): void
  /** Closes a frame of this page's window; by default this frame itself. */
  closeFrame(name?: string): void
  openFrame(o: Omit<OpenFrameOptions, 'window'>): void
  setFrameRect(name: string, rect: Rect): void
  openFrameGroup(o: Omit<FrameGroupOptions, 'window'>): void
  setFrameGroupIndex(name: string, index: number): void
  layout(): WindowLayout
  setSwipeBack(enabled: boolean): void

  send<K extends EventName>(event: K, ...payload: EventArgs<K>): void
  on<K extends EventName>(event: K, handler: (payload: ScreenEvents[K]) => void): void
  /** The system back key while this page's window is on top. */
  onBackKey(handler: () => void): void
  onPause(handler: () => void): void
  onResume(handler: () => void): void
  /** The window changed size; `layout()` gives the new one. */
  onResize(handler: () => void): void

  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clearTimer(id: TimerId): void

  confirm(o: ConfirmOptions): Promise<number>
  prompt(o: PromptOptions): Promise<PromptAnswer>
  actionSheet(o: ActionSheetOptions): Promise<number>
  pickOne(o: PickOneOptions): Promise<number | undefined>

  prefs: PrefsHost
  device(): DeviceInfo
  requestPermissions(p: Permission[]): Promise<Record<string, boolean>>
  base64(text: string): string
  /** Native components; their answers are dropped once the screen is closed. */
  native: NativeHost
  system: { setBadge(n: number): void; closeApp(): void; dial(n: string): void; viewPhoto(url: string): void; setStatusBar(o: { style: 'light' | 'dark'; color: string }): void }

  /** The host's developer log (never shown to the user). */
  log(...args: unknown[]): void

  /** Runs when the page closes. */
  onClose(fn: () => void): void
  readonly closed: boolean
}
