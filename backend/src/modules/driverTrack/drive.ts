/**
 * The simulated driver: no driver app reports here, so the position is worked out from the order's
 * recorded times and the driving route, at a steady city speed, from the start of the current leg
 * or from where the operator last placed the driver on it.
 */
import { greatCircle, type Pt } from '../gazetteer/geo.js'

/** 30 km/h, in metres per millisecond. */
export const citySpeed = 30_000 / 3_600_000
/** How far from the pick-up an accepting driver starts, in metres. */
export const approachMetres = 2500

export interface Leg {
  toward: 'origin' | 'destination'
  /** Where and when the driver set off on this leg. */
  from: Pt
  since: number
  to: Pt
}

export interface DriveFix {
  at: Pt
  /** The route still ahead, from the driver to where he is heading. */
  ahead: Pt[]
  metresLeft: number
}

/** A start a few kilometres off the pick-up, its bearing fixed by the order so each order's driver comes from his own side. */
export function approachStart(orderId: number, origin: Pt): Pt {
  const bearing = ((orderId * 137.5) % 360) * (Math.PI / 180)
  const degLat = approachMetres / 111_320
  const degLon = degLat / Math.cos((origin[1] * Math.PI) / 180)
  return [origin[0] + degLon * Math.sin(bearing), origin[1] + degLat * Math.cos(bearing)]
}

/** The point `metres` along the line, and the line from there to its end. */
export function along(line: Pt[], metres: number): DriveFix {
  let left = Math.max(0, metres)
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]]
    const step = greatCircle(a, b)
    if (left < step) {
      const t = step === 0 ? 0 : left / step
      const at: Pt = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]
      const ahead = [at, ...line.slice(i)]
      return { at, ahead, metresLeft: lengthOf(ahead) }
    }
    left -= step
  }
  const end = line[line.length - 1]
  return { at: end, ahead: [end], metresLeft: 0 }
}

export function lengthOf(line: Pt[]): number {
  let m = 0
  for (let i = 1; i < line.length; i++) m += greatCircle(line[i - 1], line[i])
  return m
}

/** Where the driver is at `now` on a leg driven along `line` (the route from the leg's start to its end). */
export function positionOn(leg: Leg, line: Pt[], now: number): DriveFix {
  return along(line, (now - leg.since) * citySpeed)
}

/** Minutes left at city speed, whole and at least 1 while the driver is still on his way. */
export function minutesLeft(metres: number): number {
  return metres <= 0 ? 0 : Math.max(1, Math.ceil(metres / citySpeed / 60_000))
}
