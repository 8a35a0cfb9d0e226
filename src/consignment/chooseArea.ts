/** The area search: places found by keyword within one city, handed back to the map window that asked. */
import { reactive } from 'vue'
import type { PlaceRecord } from '../host'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'
import { defaultCity } from './defaultCity'

/** The frame starts this far below the header; the search bar's colour fills the gap. */
export const frameGap = 30

export function createChooseAreaWindow(ctx: ScreenContext) {
  const { headerHeight, footerHeight, width, height } = ctx.layout()
  ctx.openFrame({
    name: 'chooseArea_frm',
    page: 'index/chooseArea_frm',
    // Shortened by the gap, so the last row is not cut off below the window's edge.
    rect: { x: 0, y: headerHeight + frameGap, w: width, h: height - headerHeight - footerHeight - frameGap },
    params: { ...ctx.params },
    reload: true,
  })

  const named = typeof ctx.params.areaName === 'string' && ctx.params.areaName !== ''
  const vm = reactive({
    areaId: named ? String(ctx.params.areaId ?? '') : defaultCity.id,
    cityName: named ? String(ctx.params.areaName) : defaultCity.name,
    keyword: '',
    pois: [] as PlaceRecord[],
  })
  // Each keystroke asks again; an answer for an older keyword never replaces a newer one.
  const searches = createNewestAnswer()

  ctx.on('city_choose', (p) => Object.assign(vm, { areaId: p.id, cityName: p.name }))

  function showNothing() {
    searches.drop()
    vm.pois = []
    // The list lives in the frame, which shows its hint again only when told.
    ctx.send('area_List', { pois: [] })
  }

  async function changeKeyword(keyword: string) {
    vm.keyword = keyword
    if (keyword === '') {
      showNothing()
      return
    }
    const found = await searches.run(() => ctx.native.map.searchKeyword({ city: vm.cityName, keyword, pageSize: 50, page: 1 }))
    if (!found) return
    if (!found.ok) {
      ctx.toast('查询失败，请稍后再试！', { duration: 2000, location: 'bottom' })
      return
    }
    vm.pois = found.pois
    ctx.send('area_List', { pois: found.pois })
  }

  function clear() {
    vm.keyword = ''
    showNothing()
  }

  return {
    vm,
    changeKeyword,
    clear,
    openCityList: () => ctx.openWin('chooseCity_win', 'index/chooseCity_win'),
    cancel: () => ctx.closeWin('chooseArea_win'),
  }
}

export function createChooseAreaFrame(ctx: ScreenContext) {
  const vm = reactive({
    type: (ctx.params.type ?? '1') as unknown,
    pois: [] as PlaceRecord[],
  })
  ctx.on('area_List', (p) => (vm.pois = p.pois))

  function choose(place: PlaceRecord) {
    const event = String(vm.type) === '2' ? 'start_input2_address' : 'start_input_address'
    ctx.send(event, { title: place.name, longitude: place.lon, latitude: place.lat })
    ctx.closeWin(ctx.window)
  }

  return {
    vm,
    choose,
    /** The line under a place's name. */
    detail: (place: PlaceRecord) => (place.city ?? '') + (place.district ?? '') + (place.address ?? ''),
  }
}
