/** The address panel below a map: the chosen place, its city, floor and door number, and the contact. */
import { reactive, ref } from 'vue'
import type { GeocodeRecord } from '../host'
import { findUser } from '../account/userRecord'
import { codeIs } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { defaultCity } from './defaultCity'
import type { ContactPrefix, MapSide } from './mapSides'
import { savedAddresses, type SavedAddress } from './savedAddresses'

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
/** About a metre: the map's report of a point it was moved to, read back through its projection. */
const samePoint = (a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) =>
  Math.abs(a.longitude - b.longitude) < 1e-5 && Math.abs(a.latitude - b.latitude) < 1e-5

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
  /** This account's addresses on this device; known once the user record has named the account. */
  let store: ReturnType<typeof savedAddresses> | undefined
  const saved = ref<SavedAddress[]>([])
  /** Where a saved address moved the map: the map's answer for that point keeps the saved address. */
  let picked: SavedAddress | undefined

  ctx.on('start_address', (p) => {
    const echo = picked && samePoint(p, picked)
    picked = undefined
    if (echo) return
    Object.assign(vm, { address: p.title, retData: p.ret, longitude: p.longitude, latitude: p.latitude })
    vm[names.floor] = ''
  })
  ctx.on(side.searchEvent, (p) => Object.assign(vm, { address: p.title, longitude: p.longitude, latitude: p.latitude }))
  ctx.on('city_choose', (p) => Object.assign(vm, { areaId: p.id, areaName: p.name }))

  const loading = createBusyFlag()
  /** Fills the contact from the user record; the view runs it once the panel is drawn. */
  const start = () => loading.run(() =>
    withProgress(ctx, { title: '加载中...', modal: false }, async () => {
      const reply = await findUser(ctx)
      if (!codeIs(reply, '200')) return
      vm[names.person] = asText(reply.data.nickName)
      vm[names.phone] = asText(reply.data.loginName)
      const account = asText(reply.data.loginName)
      if (account === '') return
      store = savedAddresses(ctx.prefs, account)
      saved.value = store.list()
    }),
  )

  /** Fills the panel with a saved address and brings the map there. */
  function pickSaved(item: SavedAddress) {
    Object.assign(vm, { address: item.title, longitude: item.longitude, latitude: item.latitude, retData: item.retData ?? '' })
    if (side.prefix === 'origin' && item.areaId && item.areaName) Object.assign(vm, { areaId: item.areaId, areaName: item.areaName })
    vm[names.floor] = item.floor
    vm[names.person] = item.person
    vm[names.phone] = item.phone
    picked = item
    ctx.send(side.searchEvent, { title: item.title, longitude: item.longitude, latitude: item.latitude })
  }

  function removeSaved(item: SavedAddress) {
    if (store) saved.value = store.remove(item)
  }

  /** A long press asks first: nothing shows that it would remove. */
  async function askRemoveSaved(item: SavedAddress) {
    const button = await ctx.confirm({ title: '常用地址', msg: `删除"${item.title}"？`, buttons: ['删除', '取消'] })
    if (button === 1) removeSaved(item)
  }

  function remember(floor: string, person: string, phone: string) {
    if (!store || typeof vm.longitude !== 'number' || typeof vm.latitude !== 'number' || vm.address === '') return
    store.add({
      title: vm.address, floor, person, phone, longitude: vm.longitude, latitude: vm.latitude,
      ...(vm.retData === '' ? {} : { retData: vm.retData }),
      ...(side.prefix === 'origin' ? { areaId: vm.areaId, areaName: vm.areaName } : {}),
    })
  }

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
    remember(floor, person, phone)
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

  return { vm, names, start, saved, pickSaved, removeSaved, askRemoveSaved, openAreaSearch, openCityList, confirm }
}
