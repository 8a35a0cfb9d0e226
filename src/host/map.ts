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

/** A place found by keyword search; its position in the map's own coordinate system. */
export interface PlaceRecord {
  name: string
  lon: number
  lat: number
  city?: string
  district?: string
  address?: string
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
  bubble?: MapBubble
}

export interface MapBubble {
  title: string
  subTitle?: string
}

/** A marker standing on a position; what it marks decides its look. */
export interface MapMarker {
  id: number
  position: LngLat
  kind: 'driver' | 'origin' | 'destination'
  /** What a screen reader says of it. */
  label: string
}

/** A line through positions, such as a route. */
export interface MapLine {
  id: number
  path: LngLat[]
}

/**
 * A map drawn in a frame. Its centre is the point a locked pin marks, or the middle of the view
 * while no pin is locked: `setCenter` brings a position there and view changes report it.
 */
export interface MapView {
  setAttributes(a: Partial<MapAttributes>): void
  setCenter(c: LngLat, o?: { animated?: boolean }): void
  setZoom(level: number, o?: { animated?: boolean }): void
  /** A pin locked to a point brings its position to that point: a move, reported as every move is. */
  addPin(p: MapPin): void
  /** Sets the pin's bubble and pops it up. */
  setBubble(pinId: number, b: MapBubble): void
  /** Adds the marker, or moves it and updates its label when its id is on the map already. */
  setMarker(m: MapMarker): void
  /** Draws the line, or replaces the one with its id. */
  setLine(l: MapLine): void
  /** Moves and zooms the map so every position is in view; a move, reported as every move is. */
  showAll(points: LngLat[]): void
  /** Reports the new centre after every move, programmatic ones included. */
  onViewChange(handler: (center: LngLat) => void): void
  close(): void
}

export interface KeywordSearch {
  keyword: string
  city: string
  pageSize: number
  /** From 1. */
  page: number
}

export interface MapHost {
  open(o: MapViewOptions): Promise<MapView>
  /** Current position, or undefined when no fix could be had. */
  locate(): Promise<LngLat | undefined>
  reverseGeocode(p: LngLat): Promise<GeocodeRecord>
  searchKeyword(o: KeywordSearch): Promise<{ ok: boolean; pois: PlaceRecord[] }>
  /** Fastest driving route (no night routing, no waypoints) within `city`; distance in metres, or ok false when none was found. */
  drivingRoute(o: { from: LngLat; to: LngLat; city?: string }): Promise<{ ok: true; distance: number } | { ok: false }>
}
