/** The order confirmation (confirm_frm): final price with a coupon, remarks, goods photos, contracts, creation. */
import * as v from 'valibot'
import { reactive } from 'vue'
import { pathCodes, pickPictures, uploadAddress } from '../media/pictures'
import { codeIs } from '../server/reply'
import { createBusyFlag, withProgress } from '../screen/busy'
import { createNewestAnswer } from '../screen/newestAnswer'
import { handleRefusal } from '../screen/refused'
import type { ScreenContext } from '../shell/screenContext'
import { confirmDataFields } from './consignment'
import { openPriceDetails } from './priceDetails'
import { confirmPrice, shown, shownText, type Contract } from './shapes'

/**
 * The limit also stands written out in the toast of addPhotos, so the two change together.
 */
const maxPhotos = 5

/** The record the form collected; every field as its text, a missing one empty. */
const confirmDataShape = v.object({
  ...(Object.fromEntries(confirmDataFields.map((k) => [k, shown])) as Record<(typeof confirmDataFields)[number], typeof shown>),
  retDataOrigin: v.unknown(),
})
export type ConfirmData = v.InferOutput<typeof confirmDataShape>

/**
 * A null or non-object param is parsed as an empty record, so v.parse meets an object and each
 * absent field is handled by the shape. A value the shape rejects makes v.parse throw, which ends
 * createConfirmFrame before any listener is registered.
 */
function confirmDataOf(param: unknown): ConfirmData {
  const record = typeof param === 'object' && param !== null ? param : {}
  return v.parse(confirmDataShape, record)
}

export function createConfirmFrame(ctx: ScreenContext) {
  const creating = createBusyFlag()
  const prices = createNewestAnswer()
  const vm = reactive({
    confirmData: confirmDataOf(ctx.params.confirmData),
    imageUrlList: [] as string[],
    userRemarks: '',
    issueCouponId: '',
    issueCouponName: '',
    distancePrice: '0',
    orderRemarks: [] as string[],
    hyContractList: [] as Contract[],
    p_agreeDoc: true,
    p_insurDoc: true,
    /** True while no creation is out. */
    get flag() {
      return !creating.busy
    },
  })

  async function loadPrice() {
    const { cityId, carTypeId, distance } = vm.confirmData
    // A coupon choice can start a second load while the first is still out. An overtaken run
    // yields no reply and ends at the check below, so an older answer cannot overwrite the price
    // of the newer coupon.
    const reply = await prices.run(() =>
      withProgress(ctx, { title: '加载中...' }, () =>
        ctx.call('/app/appOrder/confirmOrderPrice', { cityId, carTypeId, distance, useCouponId: vm.issueCouponId }, { shape: confirmPrice }),
      ),
    )
    // Without a "200" the price handed over by the form stays, and distancePrice keeps its last
    // value, at first '0', which hides the struck-through price.
    if (!reply || !codeIs(reply, '200')) return
    const { data } = reply
    // The discounted price replaces the form's estimate inside confirmData, because orderFields
    // sends futurePrice from there and showsFullPrice compares against it.
    vm.confirmData.futurePrice = data.discountPrcie
    vm.distancePrice = data.distancePrice
    // The coupon named in the answer wins over the one asked with, and none clears the id. The
    // order therefore carries the coupon that the shown price was answered with.
    vm.issueCouponId = data.returnCoupon ? data.returnCoupon.id : ''
    vm.issueCouponName = data.returnCoupon ? data.returnCoupon.name : '无'
    vm.orderRemarks = data.orderRemarks
    vm.hyContractList = data.hyContractList
  }

  /** A suggested label joins the remarks once. */
  function addRemark(label: string) {
    // This is a substring test on the whole text, so a label inside a longer typed phrase also
    // counts as present.
    if (label !== '' && vm.userRemarks !== '' && vm.userRemarks.includes(label)) return
    // Starting from empty remarks, "A" gives "A", and then "B" gives "A ,B".
    vm.userRemarks = vm.userRemarks === '' ? label : `${vm.userRemarks} ,${label}`
  }

  async function addPhotos() {
    const held = vm.imageUrlList.length
    if (held >= maxPhotos) return ctx.showToastMsg('对不起最多只能上传5张图片!')
    // The picker is offered only the free places: with 3 photos held it may return 2.
    const stored = await pickPictures(ctx, uploadAddress(ctx, pathCodes.goods), maxPhotos - held)
    if (stored === undefined) return
    // The answer is either one path as text or an object with a list. An empty text becomes an
    // empty list and so reaches the failure toast.
    const paths = typeof stored === 'string' ? [stored].filter((p) => p !== '') : stored.imgPath
    if (paths.length === 0) return ctx.showToastMsg('上传失败')
    // the server takes at most five, whatever the picker handed back
    vm.imageUrlList.push(...paths.slice(0, maxPhotos - vm.imageUrlList.length))
  }

  async function removePhoto(path: string) {
    const choice = await ctx.confirm({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] })
    // The position is looked up after the dialog, since the list may have changed while it was
    // open. Without the i >= 0 test, splice(-1, 1) would remove the last photo.
    const i = vm.imageUrlList.indexOf(path)
    if (choice === 1 && i >= 0) vm.imageUrlList.splice(i, 1)
  }

  // Renames the record for the server: carTypeId goes out as carId, and the one cityId fills both
  // area ids. Coordinates are written longitude first, as in "108.94,34.26", and the photo paths
  // travel as JSON text, or as empty text when there are none.
  function orderFields() {
    const d = vm.confirmData
    return {
      userDepartDate: d.userDepartDate,
      origin: d.origin,
      destination: d.destination,
      originStreet: d.originStreet,
      destStreet: d.destStreet,
      carId: d.carTypeId,
      originAreaId: d.cityId,
      destAreaId: d.cityId,
      originAddress: d.originAddress,
      originUserName: d.originUserName,
      originPhone: d.originPhone,
      originCoordinate: `${d.longitudeOrigin},${d.latitudeOrigin}`,
      destAddress: d.destAddress,
      destUserName: d.destUserName,
      destPhone: d.destPhone,
      destinationCoordinate: `${d.longitudeDest},${d.latitudeDest}`,
      futurePrice: d.futurePrice,
      payType: 1,
      distance: d.distance,
      cargoImg: vm.imageUrlList.length > 0 ? JSON.stringify(vm.imageUrlList) : '',
      userRemarks: vm.userRemarks,
      useCouponId: vm.issueCouponId,
    }
  }

  async function create() {
    if (!vm.p_agreeDoc) return ctx.showToastMsg('请阅读并同意协议！')
    if (!vm.p_insurDoc) return ctx.showToastMsg('请阅读并同意保险理赔！')
    const reply = await creating.run(() =>
      withProgress(ctx, { title: '保存中...', modal: true }, () => ctx.call('/app/appOrder/createOrder', orderFields())),
    )
    if (!reply) return
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('下单成功!')
      ctx.closeWin(ctx.window)
      ctx.send('goOrderEnd')
      ctx.send('goMainIndex', { index: 3 })
    } else {
      handleRefusal(ctx, reply, { loginCode: '100', fallback: '保存失败，请稍后再试！' })
    }
  }

  // The id must be stored before loadPrice runs, because the request reads it from vm. The answer
  // may then replace both id and name.
  ctx.on('coupon_name', (p) => {
    vm.issueCouponId = shownText(p.couponId)
    vm.issueCouponName = shownText(p.couponName)
    void loadPrice()
  })
  void loadPrice()

  return {
    vm,
    addRemark,
    addPhotos,
    removePhoto,
    create,
    // Paths are held without their extension, so "a/b" is shown from basePath followed by
    // "a/b.jpg".
    photoUrl: (path: string) => `${ctx.basePath}${path}.jpg`,
    openCoupons: () => ctx.openWin('checkCoupon_win', 'consignment/checkCoupon_win', { distancePrice: vm.distancePrice }),
    openInsurance: () => ctx.openWin('insur_win', 'consignment/insur_win', { title: '人寿保险', content: '人寿保险相关说明' }),
    openContract: (c: Contract) => ctx.openWin('agreement_win', 'consignment/agreement_win', { title: c.theme, content: c.descript }),
    openPriceDetails: () => openPriceDetails(ctx, vm.confirmData),
    /** The struck-through price before the discount is shown while it is above 0 and something is taken off. */
    showsFullPrice: () => Number(vm.distancePrice) > 0 && Number(vm.distancePrice) !== Number(vm.confirmData.futurePrice),
  }
}
