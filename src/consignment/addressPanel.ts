/** The address panel below a map: the chosen place, its city, floor and door number, and the contact. */
import { reactive } from 'vue'
import type { GeocodeRecord } from '../host'
import { findUser } from '../account/userRecord'
import { codeIs } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { defaultCity } from './defaultCity'
import type { ContactPrefix, MapSide } from './mapSides'

type ContactName = `${ContactPrefix}${'Address' | 'UserName' | 'Phone'}`

/** The panel's view model; of the contact fields only the side's three are there. */
export type PanelModel = {
  areaId: string
  areaName: string
  address: string
  longitude: number | ''
  latitude: number | ''
  retData: GeocodeRecord | ''
} & Partial<Record<ContactName, string>>

/** The side's floor, contact person and contact phone fields. */
function contactNames(prefix: ContactPrefix) {
  return { floor: `${prefix}Address`, person: `${prefix}UserName`, phone: `${prefix}Phone` } as const satisfies Record<string, ContactName>
}

const mobile = /^1\d{10}$/
const asText = (x: string | number | undefined) => (x === undefined ? '' : String(x))

export function createAddressPanel(ctx: ScreenContext, side: MapSide) {
  const names = contactNames(side.prefix)
  const vm = reactive<PanelModel>({
    areaId: defaultCity.id,
    areaName: defaultCity.name,
    address: '',
    longitude: '',
    latitude: '',
    retData: '',
    [names.floor]: '',
    [names.person]: '',
    [names.phone]: '',
  })
  const field = (name: ContactName) => vm[name] ?? ''

  ctx.on('start_address', (p) => {
    Object.assign(vm, { address: p.title, retData: p.ret, longitude: p.longitude, latitude: p.latitude })
    vm[names.floor] = ''
  })
  ctx.on(side.searchEvent, (p) => Object.assign(vm, { address: p.title, longitude: p.longitude, latitude: p.latitude }))
  ctx.on('city_choose', (p) => Object.assign(vm, { areaId: p.id, areaName: p.name }))

  const loading = createBusyFlag()
  const filled = loading.run(() =>
    withProgress(ctx, { title: '加载中...', modal: false }, async () => {
      const reply = await findUser(ctx)
      if (!codeIs(reply, '200')) return
      vm[names.person] = asText(reply.data.nickName)
      vm[names.phone] = asText(reply.data.loginName)
    }),
  )

  function openAreaSearch() {
    ctx.openWin('chooseArea_win', 'index/chooseArea_win', { type: side.type, areaId: vm.areaId, areaName: vm.areaName })
  }

  function openCityList() {
    ctx.openWin('chooseCity_win', 'index/chooseCity_win')
  }

  /** The first check that fails, or undefined when the panel may be handed back. */
  function refusal(): string | undefined {
    const phone = field(names.phone)
    if (field(names.floor) === '') return '请输入楼层及门牌号码！'
    if (phone === '') return '请输入联系电话！'
    if (!mobile.test(phone)) return '请输入的正确联系电话'
    if (field(names.person) === '') return '请输入联系人！'
    return undefined
  }

  function confirm() {
    const refused = refusal()
    if (refused) {
      ctx.showToastMsg(refused)
      return
    }
    const [floor, person, phone] = [field(names.floor), field(names.person), field(names.phone)]
    if (side.prefix === 'origin') {
      ctx.send('origin_map', {
        address: vm.address,
        retDataOrigin: vm.retData,
        longitudeOrigin: vm.longitude,
        latitudeOrigin: vm.latitude,
        originAddress: floor,
        originUserName: person,
        originPhone: phone,
        areaId: vm.areaId,
        areaName: vm.areaName,
      })
    } else {
      ctx.send('dest_map', {
        address: vm.address,
        retDataDest: vm.retData,
        longitudeDest: vm.longitude,
        latitudeDest: vm.latitude,
        destAddress: floor,
        destUserName: person,
        destPhone: phone,
      })
    }
    ctx.closeWin(ctx.window)
  }

  return { vm, names, filled, openAreaSearch, openCityList, confirm }
}
