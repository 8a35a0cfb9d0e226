/** A marker's look, the same over any map: a round badge centred on its point. */
import type { MapMarker } from '../../host'
import './map.css'

const marks: Record<MapMarker['kind'], string> = { driver: '车', origin: '装', destination: '卸' }

export function markerElement(m: MapMarker): HTMLElement {
  const el = document.createElement('span')
  el.className = `veltra-map-marker veltra-map-marker--${m.kind}`
  el.textContent = marks[m.kind]
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', m.label)
  return el
}

/** The badge's width and height in pixels; its centre stands on the point. */
export const markerSize = (kind: MapMarker['kind']) => (kind === 'driver' ? 32 : 28)
