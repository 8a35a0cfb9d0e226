/** A sketch of the roads around an order's trip for the ops console: a tap on it places the driver. */
import { esc } from '../../core/html.js'
import { boxOf, type Pt } from '../gazetteer/geo.js'
import { roadsIn } from '../gazetteer/index.js'

/**
 * Metres in one degree of latitude, near enough constant for a sketch.
 */
const metresPerLat = 111_320
/** Room around the trip, in degrees. */
const margin = 0.006
const colours = { 装: '#15803d', 卸: '#c2410c', 车: '#1d4ed8' } as const

export function sketchMap(marks: { at: Pt; mark: keyof typeof colours }[], label: string): string {
  const [w0, s0, e0, n0] = boxOf(marks.map((m) => m.at))
  const [west, south, east, north] = [w0 - margin, s0 - margin, e0 + margin, n0 + margin]
  // A degree of longitude shrinks with the cosine of the latitude: at 30° it is about 96,400 m.
  // The middle latitude serves the whole box.
  const perLon = metresPerLat * Math.cos((((south + north) / 2) * Math.PI) / 180)
  const x = (p: Pt) => ((p[0] - west) * perLon).toFixed(0)
  // Measured down from the north edge, as SVG's y axis points downwards.
  const y = (p: Pt) => ((north - p[1]) * metresPerLat).toFixed(0)
  const width = (east - west) * perLon
  const height = (north - south) * metresPerLat
  // Sizes follow the longer side so marks look alike on any trip: 12,000 m gives a unit, and dot
  // radius, of 200.
  const unit = Math.max(width, height) / 60
  const roads = roadsIn([west, south, east, north])
    .map((line) => `<polyline points="${line.map((p) => `${x(p)},${y(p)}`).join(' ')}" fill="none" stroke="#dccfa9" stroke-width="${(unit * 0.8).toFixed(0)}" stroke-linecap="round"/>`)
    .join('')
  const dots = marks
    .map((m) =>
      `<circle cx="${x(m.at)}" cy="${y(m.at)}" r="${unit.toFixed(0)}" fill="${colours[m.mark]}" stroke="#fff" stroke-width="${(unit / 4).toFixed(0)}"/>` +
      `<text x="${x(m.at)}" y="${y(m.at)}" dy="0.35em" text-anchor="middle" font-size="${(unit * 1.1).toFixed(0)}" fill="#fff">${m.mark}</text>`)
    .join('')
  // One viewBox unit is one metre, so a picked point converts back as west + x / perLon and north
  // - y / 111,320.
  return (
    `<svg data-pick data-west="${west}" data-north="${north}" data-per-lon="${perLon}" viewBox="0 0 ${width.toFixed(0)} ${height.toFixed(0)}" role="img" aria-label="${esc(label)}">` +
    roads + dots +
    `<circle class="picked" r="${(unit * 0.7).toFixed(0)}" fill="#cf222e" visibility="hidden"/></svg>`
  )
}
