/** The consignment form, price, map, city and confirmation screens, and the fee standards. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'
import type { ScreenContext } from '../shell/screenContext'
import { mapPages } from './mapPages'

/**
 * The two index ids are declared beside the map pages as well; the declarations merge because both
 * give the type true.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'consignment/consignment_frm': true
    'consignment/confirm_win': true
    'consignment/confirm_frm': true
    'my/charge_win': true
    'my/charge_frm': true
    'consignment/priceDetails_win': true
    'consignment/priceDetails_frm': true
    'consignment/agreement_win': true
    'consignment/agreement_frm': true
    'consignment/insur_win': true
    'consignment/insur_frm': true
    'consignment/checkCoupon_win': true
    'index/chooseMap_win': true
    'index/chooseMapDest_win': true
  }
}

/**
 * A different module from the map pages' views, so opening the form does not by itself load those.
 */
const views = () => import('./views')

/** The right-hand control of priceDetails_win: the fee standards of the same city. */
function openCharge(ctx: ScreenContext) {
  // Both values come from the parameters this window was opened with. The name has to travel along
  // with the id, because charge_win declares its right-hand header text by the parameter cityName.
  ctx.openWin('charge_win', 'my/charge_win', { cityId: ctx.params.cityId, cityName: ctx.params.cityName })
}

/**
 * Each windowWithFrame call yields entries to spread, the frame's page among them. In an object
 * literal a later key replaces an equal earlier one, so an id repeated below mapPages would win
 * over the entry there.
 */
export const consignmentPages: PageList = {
  ...mapPages,
  'consignment/consignment_frm': { kind: 'frame', name: 'consignment_frm', load: viewOf(views, (m) => m.ConsignmentFrame), session: true },
  ...windowWithFrame('consignment/priceDetails_win', {
    title: '价格明细',
    right: { text: '收费标准', action: openCharge },
    view: viewOf(views, (m) => m.PriceDetailsFrame),
    session: true,
  }),
  ...windowWithFrame('my/charge_win', { title: '收费标准', right: { param: 'cityName' }, view: viewOf(views, (m) => m.ChargeFrame), session: true }),
  ...windowWithFrame('consignment/confirm_win', { title: '确认订单', view: viewOf(views, (m) => m.ConfirmFrame), session: true }),
  ...windowWithFrame('consignment/agreement_win', { title: '用车协议', view: viewOf(views, (m) => m.ContractFrame) }),
  ...windowWithFrame('consignment/insur_win', { title: '保险理赔', view: viewOf(views, (m) => m.ContractFrame) }),
}
