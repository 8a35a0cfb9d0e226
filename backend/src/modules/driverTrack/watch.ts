/**
 * Positions pushed to an owner who watches his order's driver. The order details ask for a watch
 * and renew it while open; every process hears the watches over the bus and sends the fixes to the
 * owner's streams open in it, so the stream and the call that asked for the watch may be served by
 * different workers or instances. A hand placement by the operator goes out at once the same way.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { orderById } from '../orders/store.js'
import { driverPosition } from './position.js'

/** The named stream event the fixes come as. */
export const positionEvent = 'driverPosition'
/** How long a watch holds unless renewed; the details renew it well before. */
export const watchLeaseMs = 30_000

type WatchMessage =
  | { kind: 'watch'; userId: number; orderId: number; until: number }
  | { kind: 'unwatch'; userId: number; orderId: number }
  | { kind: 'placed'; orderId: number }

const isId = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x) && x > 0

function isWatchMessage(m: unknown): m is WatchMessage {
  if (typeof m !== 'object' || m === null) return false
  const r = m as Record<string, unknown>
  if (!isId(r.orderId)) return false
  if (r.kind === 'placed') return true
  if (!isId(r.userId)) return false
  return r.kind === 'unwatch' || (r.kind === 'watch' && typeof r.until === 'number')
}

const publish = (deps: Deps, m: WatchMessage) => deps.bus.publish('driver-watch', m)

export function watchDriver(deps: Deps, userId: number, orderId: number): void {
  publish(deps, { kind: 'watch', userId, orderId, until: deps.clock() + watchLeaseMs })
}

export function unwatchDriver(deps: Deps, userId: number, orderId: number): void {
  publish(deps, { kind: 'unwatch', userId, orderId })
}

/** The operator moved the driver: his watchers hear of it now, not at the next fix. */
export function driverPlaced(deps: Deps, orderId: number): void {
  publish(deps, { kind: 'placed', orderId })
}

/** Keeps this process's copy of the watches and sends fixes to the watchers' streams open here. */
export function startDriverWatches(app: FastifyInstance, deps: Deps): void {
  // who watches which order, as every process heard it: "userId:orderId" → lease end
  const watches = new Map<string, { userId: number; orderId: number; until: number }>()
  const keyOf = (userId: number, orderId: number) => `${userId}:${orderId}`
  // a fix still being worked out is not asked again, so a slow database does not pile them up;
  // a placement meanwhile is sent after it, as the fix out may have been read before it
  const sending = new Set<string>()
  const again = new Set<string>()

  async function sendFix(userId: number, orderId: number) {
    const o = await orderById(deps.db, orderId)
    // checked again on every fix: only the order's owner hears its driver, only while he is on his way
    const position = o && o.user_id === userId ? await driverPosition(deps, o) : undefined
    if (!position) {
      watches.delete(keyOf(userId, orderId))
      return
    }
    deps.streams.send(userId, positionEvent, { orderId, ...position })
  }

  function sendOne(key: string, w: { userId: number; orderId: number }) {
    sending.add(key)
    sendFix(w.userId, w.orderId)
      .catch((err: unknown) => deps.log.warn({ err, orderId: w.orderId }, 'driver fix not sent'))
      .finally(() => {
        sending.delete(key)
        if (again.delete(key) && watches.has(key)) sendOne(key, w)
      })
  }

  /** A fix to every live watch with a stream here (of one order after a placement). */
  function sendAll(placedOrder?: number) {
    const now = deps.clock()
    for (const [key, w] of watches) {
      if (w.until <= now) watches.delete(key)
      else if ((placedOrder === undefined || w.orderId === placedOrder) && deps.streams.has(w.userId)) {
        if (!sending.has(key)) sendOne(key, w)
        else if (placedOrder !== undefined) again.add(key)
      }
    }
  }

  const stopHearing = deps.bus.subscribe('driver-watch', (m) => {
    if (!isWatchMessage(m)) return
    if (m.kind === 'watch') watches.set(keyOf(m.userId, m.orderId), m)
    else if (m.kind === 'unwatch') watches.delete(keyOf(m.userId, m.orderId))
    else sendAll(m.orderId)
  })
  const timer = setInterval(() => sendAll(), deps.settings.driverFixMs).unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    stopHearing()
  })
}
