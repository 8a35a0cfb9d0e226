/** Events of the consignment flow: address panels, map frames, city and area choice, coupon choice. */

import type { GeocodeRecord, PlaceRecord } from '../host'

// A geocode record and a place record travel as the map service gave them.
export type { GeocodeRecord, PlaceRecord }
/** A position or record the panel has not been given yet travels as the empty text. */
type OrEmpty<T> = T | ''

interface PickedPlace {
  title: string
  longitude: number
  latitude: number
}

declare module '../shell/screenEvents' {
  interface ScreenEvents {
    origin_map: {
      address: string
      retDataOrigin: OrEmpty<GeocodeRecord>
      longitudeOrigin: OrEmpty<number>
      latitudeOrigin: OrEmpty<number>
      originAddress: string
      originUserName: string
      originPhone: string
      areaId: string
      areaName: string
    }
    dest_map: {
      address: string
      retDataDest: OrEmpty<GeocodeRecord>
      longitudeDest: OrEmpty<number>
      latitudeDest: OrEmpty<number>
      destAddress: string
      destUserName: string
      destPhone: string
    }
    start_address: { ret: GeocodeRecord; longitude: number; latitude: number; title: string }
    start_input_address: PickedPlace
    start_input2_address: PickedPlace
    area_List: { pois: PlaceRecord[] }
    city_choose: { id: string; name: string }
    city_search_name: { name: string }
    city_search: { name: string }
    coupon_name: { couponId: string; couponName: string }
  }
}
