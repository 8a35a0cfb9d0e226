/** Driving length over a city's road lines, with a great-circle estimate where the roads do not reach. */
import { locateIn, type City, type Gazetteer } from './gazetteer.js'
import { crossing, greatCircle, nearestOnSegment, type Pt } from './geo.js'

/** Roads meet where their lines cross or where one ends this close to another. */
const joinReach = 40
/** An end farther than this from every road is not on the road map. */
export const accessReach = 1000
/** Driving over real streets is about this much longer than the straight line. */
export const detourFactor = 1.3

interface Edge { to: number; metres: number }

export interface RoadGraph {
  points: Pt[]
  edges: Edge[][]
  /** Segments of the graph as pairs of point indexes, for snapping an end onto. */
  segments: [number, number][]
}

function key(p: Pt) {
  return `${p[0].toFixed(6)},${p[1].toFixed(6)}`
}

/** Splits every road line where another crosses or touches it and joins the pieces into one graph. */
export function buildRoadGraph(city: City): RoadGraph {
  const lines = city.roads.map((r) => r.line)
  // Fractions along each segment of each line where it must be cut.
  const cuts = lines.map((line) => line.slice(1).map((): { t: number; at: Pt }[] => []))
  lines.forEach((line, li) => {
    for (let si = 1; si < line.length; si++) {
      const [a, b] = [line[si - 1], line[si]]
      lines.forEach((other, lj) => {
        if (lj === li) return
        for (let sj = 1; sj < other.length; sj++) {
          const x = crossing(a, b, other[sj - 1], other[sj])
          if (x) cuts[li][si - 1].push({ t: x.s, at: [a[0] + x.s * (b[0] - a[0]), a[1] + x.s * (b[1] - a[1])] })
        }
        // An end of the other line that stops just short of (or just past) this segment meets it.
        for (const end of [other[0], other[other.length - 1]]) {
          const near = nearestOnSegment(end, a, b)
          if (near.metres <= joinReach) cuts[li][si - 1].push({ t: near.t, at: near.at })
        }
      })
    }
  })
  const graph: RoadGraph = { points: [], edges: [], segments: [] }
  const index = new Map<string, number>()
  const node = (p: Pt) => {
    const k = key(p)
    let i = index.get(k)
    if (i === undefined) {
      i = graph.points.length
      index.set(k, i)
      graph.points.push(p)
      graph.edges.push([])
    }
    return i
  }
  const link = (i: number, j: number) => {
    if (i === j) return
    const metres = greatCircle(graph.points[i], graph.points[j])
    graph.edges[i].push({ to: j, metres })
    graph.edges[j].push({ to: i, metres })
    graph.segments.push([i, j])
  }
  lines.forEach((line, li) => {
    for (let si = 1; si < line.length; si++) {
      const stops = [{ t: 0, at: line[si - 1] }, ...cuts[li][si - 1], { t: 1, at: line[si] }].sort((x, y) => x.t - y.t)
      for (let k = 1; k < stops.length; k++) link(node(stops[k - 1].at), node(stops[k].at))
    }
  })
  // Cut points found from both sides land a few centimetres apart; an end that touched a
  // segment was cut into it but is its own node: join each such pair.
  graph.points.forEach((p, i) => {
    graph.points.forEach((q, j) => {
      if (j > i && greatCircle(p, q) <= joinReach && !graph.edges[i].some((e) => e.to === j)) link(i, j)
    })
  })
  return graph
}

function snap(graph: RoadGraph, p: Pt) {
  let best: { seg: [number, number]; at: Pt; metres: number } | undefined
  for (const seg of graph.segments) {
    const near = nearestOnSegment(p, graph.points[seg[0]], graph.points[seg[1]])
    if (!best || near.metres < best.metres) best = { seg, at: near.at, metres: near.metres }
  }
  return best
}

/** Shortest path between two positions on segments: its metres and the graph points it passes, or undefined when none joins them. */
function shortest(graph: RoadGraph, from: { seg: [number, number]; at: Pt }, to: { seg: [number, number]; at: Pt }) {
  const n = graph.points.length
  const dist = new Float64Array(n).fill(Infinity)
  const prev = new Int32Array(n).fill(-1)
  const done = new Uint8Array(n)
  for (const i of from.seg) dist[i] = greatCircle(from.at, graph.points[i])
  const target = new Map(to.seg.map((i) => [i, greatCircle(graph.points[i], to.at)]))
  // Both ends on one segment: straight along it.
  const direct = from.seg[0] === to.seg[0] && from.seg[1] === to.seg[1] ? greatCircle(from.at, to.at) : Infinity
  let best = direct
  let last = -1
  for (;;) {
    let u = -1
    for (let i = 0; i < n; i++) if (!done[i] && dist[i] < Infinity && (u < 0 || dist[i] < dist[u])) u = i
    if (u < 0 || dist[u] >= best) break
    done[u] = 1
    const tail = target.get(u)
    if (tail !== undefined && dist[u] + tail < best) {
      best = dist[u] + tail
      last = u
    }
    for (const e of graph.edges[u]) {
      if (dist[u] + e.metres < dist[e.to]) {
        dist[e.to] = dist[u] + e.metres
        prev[e.to] = u
      }
    }
  }
  if (best === Infinity) return undefined
  const via: Pt[] = []
  for (let i = last; i >= 0; i = prev[i]) via.unshift(graph.points[i])
  return { metres: best, via }
}

export type RouteAnswer = { ok: true; distance: number; by: 'roads' | 'estimate' } | { ok: false }

/** The drive over the seeded roads: its length and its line from end to end, or undefined where the roads do not join the two. */
function overRoads(g: Gazetteer, graphs: Map<string, RoadGraph>, from: Pt, to: Pt): { metres: number; line: Pt[] } | undefined {
  const a = locateIn(g, from)
  const b = locateIn(g, to)
  if (!a || !b || a.city !== b.city) return undefined
  const graph = graphs.get(a.city.code)
  const start = graph && snap(graph, from)
  const end = graph && snap(graph, to)
  if (!graph || !start || !end || start.metres > accessReach || end.metres > accessReach) return undefined
  const along = shortest(graph, start, end)
  if (!along) return undefined
  return { metres: start.metres + along.metres + end.metres, line: [from, start.at, ...along.via, end.at, to] }
}

export function drivingDistance(g: Gazetteer, graphs: Map<string, RoadGraph>, from: Pt, to: Pt): RouteAnswer {
  if (!locateIn(g, from) || !locateIn(g, to)) return { ok: false }
  const roads = overRoads(g, graphs, from, to)
  if (roads) return { ok: true, distance: Math.round(roads.metres), by: 'roads' }
  return { ok: true, distance: Math.round(greatCircle(from, to) * detourFactor), by: 'estimate' }
}

/** The line a driver follows from one point to the other: over the roads where they join them, else straight. */
export function drivingLine(g: Gazetteer, graphs: Map<string, RoadGraph>, from: Pt, to: Pt): Pt[] {
  return overRoads(g, graphs, from, to)?.line ?? [from, to]
}
