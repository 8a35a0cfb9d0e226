/** Plane and sphere helpers for positions given as [longitude, latitude] in degrees (GCJ-02). */
export type Pt = [number, number]
/** A polygon: its outer ring, then its holes. */
export type Polygon = Pt[][]

const earthRadius = 6371008.8
const rad = Math.PI / 180

/** Great-circle length in metres. */
export function greatCircle(a: Pt, b: Pt): number {
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)))
}

function insideRing(p: Pt, ring: Pt[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function insidePolygons(p: Pt, polygons: Polygon[]): boolean {
  return polygons.some(([outer, ...holes]) => insideRing(p, outer) && !holes.some((h) => insideRing(p, h)))
}

export type Box = [west: number, south: number, east: number, north: number]

export function boxOf(points: Pt[]): Box {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [x, y] of points) {
    w = Math.min(w, x)
    s = Math.min(s, y)
    e = Math.max(e, x)
    n = Math.max(n, y)
  }
  return [w, s, e, n]
}

export function inBox(p: Pt, b: Box): boolean {
  return p[0] >= b[0] && p[0] <= b[2] && p[1] >= b[1] && p[1] <= b[3]
}

/** The point of segment a–b nearest to p, with its distance in metres (locally flat earth). */
export function nearestOnSegment(p: Pt, a: Pt, b: Pt): { at: Pt; t: number; metres: number } {
  const k = Math.cos(p[1] * rad)
  const ax = (a[0] - p[0]) * k
  const ay = a[1] - p[1]
  const dx = (b[0] - a[0]) * k
  const dy = b[1] - a[1]
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
  const at: Pt = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]
  return { at, t, metres: greatCircle(p, at) }
}

/** Where segments a–b and c–d cross, as the fractions along each; undefined when they do not. */
export function crossing(a: Pt, b: Pt, c: Pt, d: Pt): { s: number; t: number } | undefined {
  const r = [b[0] - a[0], b[1] - a[1]]
  const q = [d[0] - c[0], d[1] - c[1]]
  const denom = r[0] * q[1] - r[1] * q[0]
  if (denom === 0) return undefined
  const ac = [c[0] - a[0], c[1] - a[1]]
  const s = (ac[0] * q[1] - ac[1] * q[0]) / denom
  const t = (ac[0] * r[1] - ac[1] * r[0]) / denom
  return s >= 0 && s <= 1 && t >= 0 && t <= 1 ? { s, t } : undefined
}
