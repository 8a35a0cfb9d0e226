/** The pick-up and the delivery map windows work alike; this is all that tells them apart. */
import type { LngLat } from '../host'
import type { PageId } from '../shell/pageIds'

export type ContactPrefix = 'origin' | 'dest'

export interface MapSide<P extends ContactPrefix = ContactPrefix> {
  window: string
  title: string
  mapFrame: { name: string; page: PageId }
  panel: { name: string; page: PageId }
  /** Where the map starts before the location fix. */
  centre: LngLat
  /** The keyword search's choice for this side, which moves the map. */
  searchEvent: 'start_input_address' | 'start_input2_address'
  heading: string
  addressPlaceholder: string
  confirmText: string
  /** Tells the area search which side asked. */
  type: 1 | 2
  /** Prefix of the panel's floor, contact person and phone fields. */
  prefix: P
}

export const pickUpSide: MapSide<'origin'> = {
  window: 'chooseMap_win',
  title: '发货地址',
  mapFrame: { name: 'chooseMap_frm', page: 'index/chooseMap_frm' },
  panel: { name: 'chooseMapLocal_frm', page: 'index/chooseMapLocal_frm' },
  centre: { longitude: 108.946726, latitude: 34.259638 },
  searchEvent: 'start_input_address',
  heading: '请填写发货地信息',
  addressPlaceholder: '发货地址',
  confirmText: '确认发货地信息',
  type: 1,
  prefix: 'origin',
}

export const deliverySide: MapSide<'dest'> = {
  window: 'chooseMapDest_win',
  title: '收货地址',
  mapFrame: { name: 'chooseMapDest_frm', page: 'index/chooseMapDest_frm' },
  panel: { name: 'chooseMapLocalDest_frm', page: 'index/chooseMapLocalDest_frm' },
  centre: { longitude: 108.886637, latitude: 34.22611 },
  searchEvent: 'start_input2_address',
  heading: '请填写收货地信息',
  addressPlaceholder: '收货地址',
  confirmText: '确认收货地信息',
  type: 2,
  prefix: 'dest',
}

/** Height of the address panel below the map. */
export const panelHeight = 240

/** The most characters the order takes in each contact field; the panel stops typing there. */
export const contactLimits = { floor: 100, person: 32, phone: 11 } as const
