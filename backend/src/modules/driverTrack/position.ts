/** The driver's position as the owner is told it, asked for or pushed. */
import type { Deps } from '../../core/deps.js'
import { displayTime } from '../../core/money.js'
import type { Pt } from '../gazetteer/geo.js'
import { routeLine } from '../gazetteer/index.js'
import { OrderState, placedFix, type OrderRow } from '../orders/store.js'
import { approachStart, minutesLeft, positionOn, type Leg } from './drive.js'

export const pointOf = (coordinate: string): Pt => coordinate.split(',').map(Number) as Pt
const round = (x: number) => Math.round(x * 1e6) / 1e6
const lngLat = (p: Pt) => ({ longitude: round(p[0]), latitude: round(p[1]) })

/** The leg the driver is on, from where the operator last placed him on it when he did. */
async function legOf(deps: Deps, o: OrderRow): Promise<Leg | undefined> {
  const origin = pointOf(o.origin_coordinate)
  let leg: Leg
  if (o.state === OrderState.accepted) {
    leg = { toward: 'origin', from: approachStart(o.id, origin), since: o.accepted_at ?? o.created_at, to: origin }
  } else if (o.state === OrderState.inTransit) {
    leg = { toward: 'destination', from: origin, since: o.start_date ?? o.created_at, to: pointOf(o.dest_coordinate) }
  } else {
    return undefined
  }
  const placed = await placedFix(deps.db, o.id)
  return placed && placed.time >= leg.since ? { ...leg, from: placed.at, since: placed.time } : leg
}

/** The driver's fix now, with the route ahead and the minutes to where he is heading. */
export async function driverPosition(deps: Deps, o: OrderRow) {
  const leg = await legOf(deps, o)
  if (!leg) return undefined
  const now = deps.clock()
  const fix = positionOn(leg, routeLine(leg.from, leg.to), now)
  return {
    ...lngLat(fix.at),
    fixTime: displayTime(now),
    minutes: minutesLeft(fix.metresLeft),
    toward: leg.toward,
    route: fix.ahead.map((p) => [round(p[0]), round(p[1])]),
    origin: lngLat(pointOf(o.origin_coordinate)),
    destination: lngLat(pointOf(o.dest_coordinate)),
  }
}
