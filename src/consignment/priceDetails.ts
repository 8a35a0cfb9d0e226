/** The price breakdown (priceDetails_frm) for the city, vehicle type and trip length it was opened with. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { priceInfo, shownText as paramText } from './shapes'

export function createPriceDetailsFrame(ctx: ScreenContext) {
  const { params } = ctx
  const vm = reactive({
    distancePrice: paramText(params.startingPrice),
    startingPrice: '',
    superMileage: '',
    distanceSuper: '',
    distance: '',
    carTypeName: paramText(params.carTypeName),
  })

  async function load() {
    const reply = await withProgress(ctx, { title: '加载中...' }, () =>
      ctx.call('/app/appOrder/priceInfo', { cityId: paramText(params.cityId), carTypeId: paramText(params.carTypeId), distance: paramText(params.distance) }, { shape: priceInfo }),
    )
    // any other answer, "100" too, leaves the values passed in
    if (!codeIs(reply, '200')) return
    const { distancePrice, startingPrice, superMileage, distanceSuper, distance } = reply.data
    Object.assign(vm, { distancePrice, startingPrice, superMileage, distanceSuper, distance })
  }

  void load()
  return { vm }
}

/** The choice the breakdown is asked for, from the form or from the confirmation. */
type PriceQuestion = Record<'startingPrice' | 'cityId' | 'cityName' | 'carTypeId' | 'carTypeName' | 'distance', string | number>

export function openPriceDetails(ctx: ScreenContext, from: PriceQuestion) {
  const { startingPrice, cityId, cityName, carTypeId, carTypeName, distance } = from
  ctx.openWin('priceDetails_win', 'consignment/priceDetails_win', { startingPrice, cityId, cityName, carTypeId, carTypeName, distance })
}
