/** The map component: view, location, pin, view changes, geocoding, search, driving route. */
import type { Rect } from './windows'

export interface LngLat {
  longitude: number
  latitude: number
}

/** Reverse geocoding of one position; any part may be absent. */
export interface GeocodeRecord {
  status: boolean
  state?: string
  city?: string
  district?: string
  township?: string
  street?: string
  number?: string
  thoroughfare?: string
  address?: string
}

/** A place found by keyword search. */
export interface PlaceRecord {
  name: string
  address?: string
  longitude: number
  latitude: number
  city?: string
  district?: string
}

export interface MapViewOptions {
  /** The frame the map is drawn in. */
  frame: string
  rect: Rect
  center: LngLat
  zoom: number
  showsUserLocation?: boolean
}

export interface MapAttributes {
  type: 'standard' | 'satellite'
  traffic: boolean
  zoomEnabled: boolean
  scrollEnabled: boolean
  buildings: boolean
  overlookEnabled: boolean
  rotateEnabled: boolean
}

export interface MapPin {
  id: number
  position: LngLat
  /** Point of the map area the pin is locked to. */
  lockedTo?: { x: number; y: number }
  icon?: string
  size?: { w: number; h: number }
  draggable?: boolean
  bubble?: { title: string; subTitle?: string }
}

export interface MapView {
  setAttributes(a: Partial<MapAttributes>): void
  setCenter(c: LngLat, o?: { animated?: boolean }): void
  setZoom(level: number, o?: { animated?: boolean }): void
  addPin(p: MapPin): void
  /** Reports the new centre after every move, programmatic ones included. */
  onViewChange(handler: (center: LngLat) => void): void
  close(): void
}

export interface MapHost {
  open(o: MapViewOptions): Promise<MapView>
  /** Current position, or undefined when no fix could be had. */
  locate(): Promise<LngLat | undefined>
  reverseGeocode(p: LngLat): Promise<GeocodeRecord>
  searchKeyword(o: { keyword: string; city: string }): Promise<{ ok: boolean; pois: PlaceRecord[] }>
  /** Fastest driving route (no night routing, no waypoints) within `city`; distance in metres, or ok false when none was found. */
  drivingRoute(o: { from: LngLat; to: LngLat; city?: string }): Promise<{ ok: true; distance: number } | { ok: false }>
}
