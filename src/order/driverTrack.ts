/**
 * The driver on a live map in the order details, where the server offers it. The first answer
 * decides: a server without it (an unknown path, a page, another code, a reply of another shape)
 * leaves the details exactly as they are and is not asked again. Where the server also pushes the
 * positions, the details watch the order while open and ask only when no push has come for a while.
 */
import { reactive } from 'vue'
import * as v from 'valibot'
import type { LngLat, MapView, TimerId } from '../host'
import { codeIs } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'
import { shown } from './orderRecord'

export const positionPath = '/app/veltraExt/driverPosition'
export const watchPath = '/app/veltraExt/watchDriver'
export const unwatchPath = '/app/veltraExt/unwatchDriver'
/** The push channel's event that carries a position. */
export const positionEvent = 'driverPosition'
/** Time between two asks while the details are open and no push comes; a fix is seconds old anyway. */
export const pollMs = 5000
export const trackMapHeight = 200

const coordinate = v.pipe(v.number(), v.finite())
const point = record({ longitude: coordinate, latitude: coordinate })
const positionFields = {
  longitude: coordinate,
  latitude: coordinate,
  fixTime: text,
  /** The server's estimate of the minutes until the driver reaches where he is heading. */
  minutes: maybe(coordinate),
  /** 'origin' on the way to the pick-up, 'destination' on the way to the delivery. */
  toward: text,
  route: maybe(listOf(v.tuple([coordinate, coordinate]))),
  origin: maybe(point),
  destination: maybe(point),
}
const positionReply = record(positionFields)
const pushedPosition = record({ ...positionFields, orderId: text })
type Position = v.InferOutput<typeof positionReply>
/** How long the server keeps a watch; it is renewed at a third of that, never more often than the asking. */
const watchReply = record({ leaseMs: coordinate })

/** States in which a driver is on his way: accepted, delivering. */
const onTheWay = new Set(['2', '3'])
const ids = { origin: 1, destination: 2, driver: 3, route: 4 } as const
const lngLat = (p: { longitude: number; latitude: number }): LngLat => ({ longitude: p.longitude, latitude: p.latitude })

export function createDriverTrack(ctx: ScreenContext, orderId: string) {
  const vm = reactive({
    /** An answer has come: the block is shown. */
    shown: false,
    /** The map is drawn above the details. */
    mapOpen: false,
    arrivalText: '',
    fixTime: '',
  })
  /** The server has no such extension, or not for this order. */
  let absent = false
  let following = false
  let timer: TimerId | undefined
  let view: MapView | undefined
  let opening: Promise<MapView | undefined> | undefined
  let shownToward: string | undefined
  const newest = createNewestAnswer()
  let lastAskAt = -Infinity
  let lastPushAt = -Infinity
  /** The server holds a watch for us: it pushes the positions while we renew it. */
  let watched = false
  let renewTimer: TimerId | undefined
  /** Moves on when the watching stops, so a renewal answered after that is not taken. */
  let watchRound = 0
  let stopListening: (() => void) | undefined

  function stopAsking() {
    if (timer !== undefined) ctx.clearTimer(timer)
    timer = undefined
  }

  function stopWatching() {
    if (renewTimer !== undefined) ctx.clearTimer(renewTimer)
    renewTimer = undefined
    stopListening?.()
    stopListening = undefined
    lastPushAt = -Infinity
    watchRound++
    if (watched) void ctx.call(unwatchPath, { orderId })
    watched = false
  }

  function stop() {
    following = false
    stopAsking()
    stopWatching()
    newest.drop()
    view?.close()
    view = undefined
    opening = undefined
    shownToward = undefined
    Object.assign(vm, { shown: false, mapOpen: false, arrivalText: '', fixTime: '' })
  }

  function openMap(at: LngLat) {
    const { width } = ctx.layout()
    opening ??= ctx.native.map
      .open({ frame: ctx.name, rect: { x: 0, y: 0, w: width, h: trackMapHeight }, center: at, zoom: 14 })
      .then((opened) => {
        if (!following) {
          opened.close()
          return undefined
        }
        opened.setAttributes({ zoomEnabled: true, scrollEnabled: true, rotateEnabled: false, overlookEnabled: false })
        view = opened
        vm.mapOpen = true
        return opened
      })
      .catch((e: unknown) => {
        ctx.log('track map not opened', e)
        return undefined
      })
    return opening
  }

  async function draw(p: Position) {
    const map = view ?? (await openMap(lngLat(p)))
    if (!map || !following) return
    if (p.origin) map.setMarker({ id: ids.origin, kind: 'origin', label: '装货地', position: lngLat(p.origin) })
    if (p.destination) map.setMarker({ id: ids.destination, kind: 'destination', label: '卸货地', position: lngLat(p.destination) })
    if (p.route && p.route.length > 1) map.setLine({ id: ids.route, path: p.route.map(([longitude, latitude]) => ({ longitude, latitude })) })
    map.setMarker({ id: ids.driver, kind: 'driver', label: '司机位置', position: lngLat(p) })
    // The driver and where he is heading, once per leg; after that the person may pan and zoom as he likes.
    const toward = shown(p.toward)
    if (shownToward !== toward) {
      shownToward = toward
      const heading = toward === 'origin' ? p.origin : p.destination
      map.showAll(heading ? [lngLat(p), lngLat(heading)] : [lngLat(p)])
    }
  }

  function show(p: Position) {
    vm.shown = true
    vm.arrivalText = p.minutes === undefined ? '' : `预计${Math.round(p.minutes)}分钟到达`
    vm.fixTime = shown(p.fixTime)
    return draw(p)
  }

  function pushed(data: unknown) {
    const r = v.safeParse(pushedPosition, data)
    if (!following || !r.success || shown(r.output.orderId) !== orderId) return
    lastPushAt = ctx.now()
    // an ask still out answers with an older fix than this one
    newest.drop()
    void show(r.output)
  }

  async function renew() {
    const round = watchRound
    const reply = await ctx.call(watchPath, { orderId }, { shape: watchReply })
    if (round !== watchRound) {
      // the watch was given up while this renewal was out: the server is not to keep it, unless taken again since
      if (codeIs(reply, '200') && !stopListening) void ctx.call(unwatchPath, { orderId })
      return
    }
    // the server stopped pushing (the order moved on) or cannot: the asking goes on alone
    if (!codeIs(reply, '200')) return stopWatching()
    watched = true
    renewTimer ??= ctx.setInterval(() => void renew(), Math.max(pollMs, reply.data.leaseMs / 3))
  }

  function watch() {
    stopListening ??= ctx.native.push.onEvent(positionEvent, pushed)
    void renew()
  }

  async function ask() {
    lastAskAt = ctx.now()
    const reply = await newest.run(() => ctx.call(positionPath, { orderId }, { shape: positionReply }))
    if (!reply || !following) return
    if (!codeIs(reply, '200')) {
      // Before the first fix a refusal means no extension here: the details stay as they were, for good.
      if (!vm.shown) {
        absent = true
        stop()
      }
      return
    }
    // the extension is here: from now on its pushes may stand in for the asking
    if (!stopListening) watch()
    await show(reply.data)
  }

  /** Asks every 5 s, except while pushes keep coming. */
  function keepAsking() {
    stopAsking()
    timer = ctx.setInterval(() => {
      if (ctx.now() - lastPushAt >= pollMs) void ask()
    }, pollMs)
  }

  ctx.onPause(() => {
    stopAsking()
    stopWatching()
  })
  ctx.onResume(() => {
    if (!following) return
    if (ctx.now() - lastAskAt >= pollMs) void ask()
    else if (vm.shown) watch()
    keepAsking()
  })

  return {
    vm,
    /** Follows the order's state after each load of the details: shown while a driver is on the way. */
    follow(orderState: string) {
      if (!onTheWay.has(orderState)) return stop()
      if (absent || following) return
      following = true
      void ask()
      keepAsking()
    },
  }
}
