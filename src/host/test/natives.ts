/*
 * Plays the phone's native components in memory, so that a test can script their answers and
 * inspect what the app asked of them. One call builds two faces over the same state: `native`,
 * which the app calls, and `scripts`, which the test holds. Questions such as a picture or a
 * payment go through a `Channel` and wait there until the test answers, while plain commands are
 * just counted or listed. Traffic the other way, such as push messages or keyboard changes, starts
 * at `scripts` and reaches the handlers the app registered through `native`. Each opened map
 * becomes a `TestMapView` the test can pan.
 */
import type { GeocodeRecord, KeywordSearch, LngLat, MapAttributes, MapBubble, MapLine, MapMarker, MapPin, MapView, MapViewOptions, PlaceRecord } from '../map'
import type {
  AlbumPickerOptions, DateTimeAnswer, DateTimePickerOptions, DownloadReport, PictureOptions, PushMessage, ShareRequest,
  ShareResult, UpdateInfo, WxPayRequest,
} from '../native'
import type { LocalFile } from '../http'
import type { NativeHost } from '../index'
import { Channel } from './channel'

/** A map view that records what the page did with it; `move` plays a user's pan. */
export class TestMapView implements MapView {
  /**
   * Holds only what the page has set so far; an attribute it never set is absent here, not a
   * default.
   */
  attributes: Partial<MapAttributes> = {}
  center: LngLat
  zoom: number
  readonly pins: MapPin[] = []
  /** Bubbles set, in order, with the pin they were set on. */
  readonly bubbles: (MapBubble & { pinId: number })[] = []
  closed = false
  /**
   * There is no remover: a listener stays for the life of the view, and one added twice runs twice
   * per move.
   */
  private readonly listeners: ((c: LngLat) => void)[] = []

  constructor(readonly options: MapViewOptions) {
    // Assigned directly, not through `move`: the starting centre is not a view change.
    this.center = options.center
    this.zoom = options.zoom
  }

  /**
   * Merges, so setting `traffic` and later `buildings` leaves both in the record.
   */
  setAttributes(a: Partial<MapAttributes>) { Object.assign(this.attributes, a) }
  /**
   * The `animated` option is dropped: the move is immediate, and listeners have run by the time
   * this returns.
   */
  setCenter(c: LngLat) { this.move(c) }
  /**
   * Zooming leaves the centre alone, so no view change is reported.
   */
  setZoom(level: number) { this.zoom = level }
  /** A locked pin brings its position under it, which is a move. */
  addPin(p: MapPin) {
    this.pins.push(p)
    // The pin is recorded before the move, so a listener that runs now already finds it in `pins`.
    if (p.lockedTo) this.move(p.position)
  }
  /**
   * Recorded even when no pin has that id; the test compares `pinId` itself.
   */
  setBubble(pinId: number, b: MapBubble) { this.bubbles.push({ pinId, ...b }) }
  /** Markers by id, as they stand now. */
  readonly markers = new Map<number, MapMarker>()
  readonly lines = new Map<number, MapLine>()
  /** The positions of each `showAll`, in order. */
  readonly shownAll: LngLat[][] = []
  /**
   * Keyed by id, so a second call with the same id replaces the marker as a whole, as `setLine`
   * does for lines.
   */
  setMarker(m: MapMarker) { this.markers.set(m.id, m) }
  setLine(l: MapLine) { this.lines.set(l.id, l) }
  /**
   * Nothing is fitted: the view goes to the first point and keeps its zoom. An empty list is
   * recorded but causes no move.
   */
  showAll(points: LngLat[]) {
    this.shownAll.push(points)
    if (points[0]) this.move(points[0])
  }
  onViewChange(h: (c: LngLat) => void) { this.listeners.push(h) }
  close() { this.closed = true }
  /** The view reports every move, programmatic ones included. */
  move(c: LngLat) {
    // The centre is set before the listeners run, so one that reads `center` sees the position it
    // was handed.
    this.center = c
    // Runs over a copy: a listener added during the round first hears the next move.
    for (const h of [...this.listeners]) h(c)
  }
}

type Compress = { ok: true; file: LocalFile } | { ok: false }

/** Scriptable native components. Unscripted answers wait, except those no person decides. */
export function testNatives() {
  // Handlers are kept in sets, so registering the same function twice counts once and a single
  // remover takes it away.
  const messageHandlers = new Set<(m: PushMessage) => void>()
  const tapHandlers = new Set<(m: PushMessage | undefined) => void>()
  const eventHandlers = new Map<string, Set<(data: unknown) => void>>()
  const keyboardHandlers = new Set<(e: { shown: boolean; height: number }) => void>()
  // Report callbacks by URL; downloading the same URL again replaces the earlier callback.
  const downloads = new Map<string, (r: DownloadReport) => void>()

  const s = {
    map: {
      views: [] as TestMapView[],
      located: new Channel<void, LngLat | undefined>(),
      geocoded: new Channel<LngLat, GeocodeRecord>(),
      searched: new Channel<KeywordSearch, { ok: boolean; pois: PlaceRecord[] }>(),
      routed: new Channel<{ from: LngLat; to: LngLat; city?: string }, { ok: true; distance: number } | { ok: false }>(),
    },
    dateTime: new Channel<DateTimePickerOptions, DateTimeAnswer>(),
    keyboard: {
      hidden: 0,
      // Copied first, so handlers may add or remove themselves while the event is being delivered.
      change(e: { shown: boolean; height: number }) { for (const h of [...keyboardHandlers]) h(e) },
    },
    media: {
      /** undefined: the camera or library gave no picture. */
      picture: new Channel<PictureOptions, LocalFile | undefined>(),
      /** undefined: the album picker was cancelled. */
      album: new Channel<AlbumPickerOptions, LocalFile[] | undefined>(),
      copy: new Channel<{ file: LocalFile; quality: number }, LocalFile | undefined>(),
      /** Succeeds by default, writing the named file in the folder. */
      compress: new Channel<{ file: LocalFile; quality: number; folder: string; fileName: string }, Compress>(
        (o) => ({ ok: true, file: { path: o.folder + o.fileName, name: o.fileName, type: 'image/jpeg' } }),
      ),
      removed: [] as LocalFile[],
    },
    push: {
      initOk: true,
      inits: 0,
      resumes: 0,
      badge: undefined as number | undefined,
      alias: undefined as string | undefined,
      aliasOk: true,
      /** Foreground message listeners set now. */
      listening: () => messageHandlers.size,
      message(m: PushMessage = {}) { for (const h of [...messageHandlers]) h(m) },
      tap(m?: PushMessage) { for (const h of [...tapHandlers]) h(m) },
      /** Live data of that name, as the channel would carry it. */
      event(name: string, data: unknown) { for (const h of [...(eventHandlers.get(name) ?? [])]) h(data) },
      /** Handlers set now for events of that name. */
      eventListeners: (name: string) => eventHandlers.get(name)?.size ?? 0,
    },
    pay: {
      wx: new Channel<WxPayRequest, { ok: boolean }>(),
      ali: new Channel<string, { resultStatus: string }>(),
    },
    update: {
      check: new Channel<void, UpdateInfo | undefined>(),
      cancelled: [] as string[],
      installed: [] as string[],
      // A URL stays listed until it is cancelled; a 'complete' or 'failed' report does not take it
      // off.
      downloading: () => [...downloads.keys()],
      // Does nothing for a URL that was never downloaded or has been cancelled.
      report(url: string, r: DownloadReport) { downloads.get(url)?.(r) },
    },
    webFrames: [] as { frame: string; url: string }[],
    share: new Channel<ShareRequest, ShareResult>(),
  }

  const native: NativeHost = {
    map: {
      // The view is in `views` as soon as the call is made, though the caller gets it only once
      // the promise resolves.
      async open(o) {
        const view = new TestMapView(o)
        s.map.views.push(view)
        return view
      },
      locate: () => s.map.located.ask(),
      reverseGeocode: (p) => s.map.geocoded.ask(p),
      searchKeyword: (o) => s.map.searched.ask(o),
      drivingRoute: (o) => s.map.routed.ask(o),
    },
    dateTimePicker: (o) => s.dateTime.ask(o),
    keyboard: {
      onChange(h) {
        keyboardHandlers.add(h)
        return () => void keyboardHandlers.delete(h)
      },
      hide() { s.keyboard.hidden++ },
    },
    media: {
      getPicture: (o) => s.media.picture.ask(o),
      pickAlbum: (o) => s.media.album.ask(o),
      // File and options are flattened into one recorded question. For `compress`, the default
      // answer joins folder and name as they are: 'tmp/' and 'a.jpg' give 'tmp/a.jpg', so the
      // folder must bring its own separator.
      copyAlbumItem: (file, o) => s.media.copy.ask({ file, ...o }),
      compress: (file, o) => s.media.compress.ask({ file, ...o }),
      remove: (f) => void s.media.removed.push(f),
    },
    push: {
      // `initOk` is read at the call, so a test must set it before the app starts push.
      async init() {
        s.push.inits++
        return s.push.initOk
      },
      resume() { s.push.resumes++ },
      setBadge(n) { s.push.badge = n },
      onMessage(h) {
        messageHandlers.add(h)
        return () => void messageHandlers.delete(h)
      },
      onTap(h) {
        tapHandlers.add(h)
        return () => void tapHandlers.delete(h)
      },
      // The set for a name is made on first use and kept when it empties; `eventListeners` then
      // gives 0, as for an unknown name.
      onEvent(name, h) {
        const set = eventHandlers.get(name) ?? new Set()
        eventHandlers.set(name, set)
        set.add(h)
        return () => void set.delete(h)
      },
      // The alias is recorded even when `aliasOk` makes the answer false.
      async bindAlias(a) {
        s.push.alias = a
        return s.push.aliasOk
      },
      unbindAlias() { s.push.alias = undefined },
    },
    pay: {
      wxPay: (r) => s.pay.wx.ask(r),
      aliPay: (r) => s.pay.ali.ask(r),
    },
    update: {
      check: () => s.update.check.ask(),
      // Nothing is downloaded and no report comes by itself; the test sends each one through
      // `report`.
      download: (url, onReport) => void downloads.set(url, onReport),
      cancelDownload(url) {
        downloads.delete(url)
        s.update.cancelled.push(url)
      },
      install: (p) => void s.update.installed.push(p),
    },
    webFrame: {
      open(o) {
        if (!/^https?:\/\//i.test(o.url)) return false
        s.webFrames.push(o)
        return true
      },
    },
    share: { share: (r) => s.share.ask(r) },
  }

  return { native, scripts: s }
}
