/** The fee standards (charge_frm): one card per vehicle type, the tariff of the card in view, the surcharges. */
import * as v from 'valibot'
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { carTypePriceList, shownText, type CarPrice } from './shapes'

type PriceList = v.InferOutput<typeof carTypePriceList>

export function createChargeFrame(ctx: ScreenContext) {
  const vm = reactive({
    carTypeList: [] as PriceList['carTypeList'],
    priceAppendList: [] as PriceList['priceAppendList'],
    carPrice: '' as CarPrice | '',
    /** The carousel is built once the lists have come. */
    ready: false,
  })

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...' }, () =>
      ctx.call('/app/appCarType/getCarTypePriceList', { cityId: shownText(ctx.params.cityId) }, { shape: carTypePriceList }),
    )
    // any other answer, "100" too, leaves the screen empty
    if (!codeIs(reply, '200')) return
    vm.carTypeList = reply.data.carTypeList
    vm.priceAppendList = reply.data.priceAppendList
    vm.carPrice = reply.data.carTypeList[0]?.carPrice ?? ''
    ctx.setTimeout(() => void (vm.ready = true), 300)
  }

  /** A move of the carousel has ended on card `i`. */
  function cardShown(i: number) {
    const type = vm.carTypeList[i]
    if (type) vm.carPrice = type.carPrice
  }

  void load()
  return { vm, cardShown }
}
