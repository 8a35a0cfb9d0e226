/** Events of the consignment flow: address panels, map frames, city and area choice, coupon choice. */

/** A reverse-geocoding answer of the map service, passed on as it came. */
export type GeocodeRecord = Readonly<Record<string, unknown>>
/** A place found by keyword search, passed on as it came. */
export type PlaceRecord = Readonly<Record<string, unknown>>

interface PickedPlace {
  title: string
  longitude: number
  latitude: number
}

declare module '../shell/screenEvents' {
  interface ScreenEvents {
    origin_map: {
      address: string
      retDataOrigin: GeocodeRecord
      longitudeOrigin: number
      latitudeOrigin: number
      originAddress: string
      originUserName: string
      originPhone: string
      areaId: string
      areaName: string
    }
    dest_map: {
      address: string
      retDataDest: GeocodeRecord
      longitudeDest: number
      latitudeDest: number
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
