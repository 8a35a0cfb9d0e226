/** A map frame: the map and its pin at the side's centre, then at the user's position, each move geocoded into a title. */
import type { LngLat, MapView } from '../host'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'
import type { MapSide } from './mapSides'
import { placeTitle } from './placeTitle'
import pinIcon from './pin.svg'

export const pinId = 1001
const zoom = 16

export function createMapFrame(ctx: ScreenContext, side: MapSide) {
  let view: MapView | undefined
  /** The position the map reported last. */
  let pin: LngLat | undefined
  // A later move makes an earlier move's address stale, whichever answer arrives first.
  const geocoding = createNewestAnswer()

  async function viewChanged(centre: LngLat) {
    pin = centre
    const record = await geocoding.run(() => ctx.native.map.reverseGeocode(centre))
    if (!record?.status) return
    const { title, subTitle } = placeTitle(record)
    // A point on a road has no place of its own: the road names it, in the bubble as in the panel.
    const named = title || (record.thoroughfare ?? '')
    view?.setBubble(pinId, { title: named, subTitle })
    const at = pin ?? centre
    ctx.send('start_address', { ret: record, longitude: at.longitude, latitude: at.latitude, title: named })
  }

  // A quick second choice of city wins over the first, whichever search answers last.
  const citySearch = createNewestAnswer()
  /** Brings the chosen city's centre under the pin, so the order's city and its points agree. */
  async function goToCity(name: string) {
    const found = await citySearch.run(() => ctx.native.map.searchKeyword({ city: name, keyword: name, pageSize: 1, page: 1 }))
    const centre = found?.ok ? found.pois[0] : undefined
    if (centre) view?.setCenter({ longitude: centre.lon, latitude: centre.lat }, { animated: false })
  }

  /** Opens the map and puts the pin on it; the view runs it as it mounts, in a task after the window's header. */
  async function start() {
    void ctx.requestPermissions(['location', 'locationAlways'])
    const { width, height } = ctx.layout()
    const mapHeight = Number(ctx.params.h)
    const opened = await ctx.native.map.open({
      frame: ctx.name,
      rect: { x: 0, y: 0, w: width, h: Number.isFinite(mapHeight) ? mapHeight : height },
      center: side.centre,
      zoom,
      showsUserLocation: true,
    }).catch((e: unknown) => ctx.log('map not opened', e))
    if (!opened) return
    view = opened
    view.setAttributes({
      type: 'standard', traffic: false, zoomEnabled: true, scrollEnabled: true, buildings: true, overlookEnabled: false, rotateEnabled: false,
    })
    const located = ctx.native.map.locate()
    view.onViewChange((centre) => void viewChanged(centre))
    ctx.on(side.searchEvent, (place) => view?.setCenter({ longitude: place.longitude, latitude: place.latitude }, { animated: false }))
    ctx.on('city_choose', (city) => void goToCity(city.name))
    // The pin marks the map's centre from the start, geocoded as after a drag: a phone may never give a fix.
    view.addPin({
      id: pinId,
      position: side.centre,
      lockedTo: { x: width / 2, y: (height - 324) / 2 },
      icon: pinIcon,
      size: { w: 35, h: 35 },
      draggable: true,
    })
    const fix = await located
    if (!fix) return
    view.setCenter(fix, { animated: false })
    view.setZoom(zoom, { animated: true })
  }

  return { start }
}
