import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { FieldError, num, type Form } from '../../core/fields.js'
import { refuse } from '../../core/refusal.js'
import { field as formField, formBody } from '../../core/schema.js'
import type { UserRow } from '../../core/session.js'
import { isMobile } from '../account/rules.js'
import { metres } from '../../core/money.js'
import { maxTripKm } from '../consignment/prices.js'
import { priceOf } from '../consignment/pricing.js'
import { areaExists, isOpenArea, tariffOf } from '../consignment/reference.js'
import { discountOf, usableCoupon, useCoupon } from '../coupons/store.js'
import { picturePaths } from '../media/picturePaths.js'
import { takePictures } from '../media/pictures.js'
import { orderPermission } from './permission.js'
import { coordinate, departDate, field, required } from './validate.js'
import { addImages, insertOrder } from './store.js'

const maxCargoPictures = 5

function positiveInt(form: Form, name: string, msg: string): number | undefined {
  const text = field(form, name, 16, msg)
  if (text === undefined) return undefined
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < 1) refuse(msg)
  return Number(text)
}

/** The trip length in the same form the price calls accept, so an estimated trip can always be ordered. */
function kilometres(form: Form): number {
  if (field(form, 'distance', 32, '里程不正确，请重新选择地址') === undefined) refuse('请重新选择地址，未能计算里程')
  try {
    return num(form, 'distance', { min: 0, max: maxTripKm })
  } catch (err) {
    if (err instanceof FieldError) refuse('里程不正确，请重新选择地址')
    throw err
  }
}

function contact(form: Form, side: 'origin' | 'dest') {
  const userName = required(form, `${side}UserName`, 32, '请输入联系人！', '联系人过长')
  const phone = required(form, `${side}Phone`, 11, '请输入联系电话！', '请输入的正确联系电话')
  if (!isMobile(phone)) refuse('请输入的正确联系电话')
  return { userName, phone }
}

/** The order form; each field is checked, with its own refusal text, as the order is read. */
export const orderForm = formBody({
    userDepartDate: formField.checkedByRoute('"2025-07-05 09:05"'),
    origin: formField.checkedByRoute(),
    destination: formField.checkedByRoute(),
    originCoordinate: formField.checkedByRoute('"lon,lat"'),
    destinationCoordinate: formField.checkedByRoute('"lon,lat"'),
    originAddress: formField.checkedByRoute(),
    destAddress: formField.checkedByRoute(),
    originStreet: formField.checkedByRoute(),
    destStreet: formField.checkedByRoute(),
    originUserName: formField.checkedByRoute(),
    originPhone: formField.checkedByRoute(),
    destUserName: formField.checkedByRoute(),
    destPhone: formField.checkedByRoute(),
    carId: formField.checkedByRoute(),
    originAreaId: formField.checkedByRoute(),
    destAreaId: formField.checkedByRoute(),
    distance: formField.checkedByRoute('kilometres'),
    cargoImg: formField.checkedByRoute('JSON list of stored goods pictures'),
    userRemarks: formField.checkedByRoute(),
    useCouponId: formField.checkedByRoute(),
})

/** Everything a new order needs from the form, checked; the price is the server's own. */
async function readOrderForm(deps: Deps, form: Form) {
  const dateText = required(form, 'userDepartDate', 32, '请选择用车时间')
  const userDepartDate = departDate(dateText) ?? refuse('用车时间格式不正确，请重新选择')

  const origin = required(form, 'origin', 200, '请选择发货地址！', '发货地址过长')
  const destination = required(form, 'destination', 200, '请选择收货地址！', '收货地址过长')
  const originCoordinate = coordinate(required(form, 'originCoordinate', 64, '请重新选择发货地址')) ?? refuse('请重新选择发货地址')
  const destCoordinate =
    coordinate(required(form, 'destinationCoordinate', 64, '请重新选择收货地址')) ?? refuse('请重新选择收货地址')
  const originAddress = required(form, 'originAddress', 100, '请输入楼层及门牌号码！', '楼层及门牌号码过长')
  const destAddress = required(form, 'destAddress', 100, '请输入楼层及门牌号码！', '楼层及门牌号码过长')
  const originStreet = field(form, 'originStreet', 200, '发货地址过长') ?? ''
  const destStreet = field(form, 'destStreet', 200, '收货地址过长') ?? ''
  const originContact = contact(form, 'origin')
  const destContact = contact(form, 'dest')

  const carId = positiveInt(form, 'carId', '请选择车型') ?? refuse('请选择车型')
  const tariff = (await tariffOf(deps, carId)) ?? refuse('该车型不存在，请重新选择')

  const originAreaId = required(form, 'originAreaId', 16, '请选择城市')
  const destAreaId = field(form, 'destAreaId', 16, '请选择城市') ?? originAreaId
  if (!(await isOpenArea(deps, originAreaId))) refuse('该城市暂未开通，请稍后再试！')
  if (!(await areaExists(deps, destAreaId))) refuse('请选择城市')

  const distance = kilometres(form)

  const cargoImgs = picturePaths(field(form, 'cargoImg', 2000, '货物照片过多'), maxCargoPictures)
  if (!cargoImgs) refuse('货物照片无效，请重新上传')
  const userRemarks = field(form, 'userRemarks', 500, '备注不能超过500个字') ?? ''
  const useCouponId = positiveInt(form, 'useCouponId', '优惠券不可用，请重新选择')

  return {
    userDepartDate, origin, destination, originCoordinate, destCoordinate, originAddress, destAddress,
    originStreet, destStreet, originContact, destContact, tariff, originAreaId, destAreaId,
    distanceM: metres(distance), cargoImgs, userRemarks, useCouponId,
  }
}

function orderNumber(now: number, id: number): string {
  const day = new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  return `VL${day}${String(id).padStart(6, '0')}`
}

/** Creates the order in one transaction: price, coupon and pictures stand or fall together. */
export async function createOrder(deps: Deps, user: UserRow, form: Form) {
  const input = await readOrderForm(deps, form)
  return deps.db.transaction().execute(async (db) => {
    const denied = await orderPermission(deps, user, db)
    if (denied) refuse(denied.msg, denied.code)
    const now = deps.clock()
    const price = priceOf(input.tariff, input.distanceM)
    let discount = 0
    if (input.useCouponId !== undefined) {
      const coupon =
        (await usableCoupon(db, user.id, input.useCouponId, price.totalCents, now)) ?? refuse('优惠券不可用，请重新选择')
      discount = discountOf(coupon, price.totalCents)
    }
    const { id, orderNumber: number } = await insertOrder(
      db,
      {
        user_id: user.id,
        car_type_id: input.tariff.carTypeId,
        origin_area_id: input.originAreaId,
        dest_area_id: input.destAreaId,
        user_depart_date: input.userDepartDate,
        origin: input.origin,
        origin_street: input.originStreet,
        origin_address: input.originAddress,
        origin_user_name: input.originContact.userName,
        origin_phone: input.originContact.phone,
        origin_coordinate: input.originCoordinate,
        destination: input.destination,
        dest_street: input.destStreet,
        dest_address: input.destAddress,
        dest_user_name: input.destContact.userName,
        dest_phone: input.destContact.phone,
        dest_coordinate: input.destCoordinate,
        distance_m: input.distanceM,
        start_price_cents: input.tariff.startingPriceCents,
        start_mileage_m: input.tariff.startMileageM,
        per_km_cents: input.tariff.perKmCents,
        super_mileage_cents: price.superCents,
        all_price_cents: price.totalCents,
        dis_price_cents: discount,
        pay_price_cents: price.totalCents - discount,
        user_coupon_id: input.useCouponId ?? null,
        user_remarks: input.userRemarks,
        created_at: now,
      },
      (orderId) => orderNumber(now, orderId),
    )
    if (!(await takePictures(deps, input.cargoImgs, '103', [], db))) refuse('货物照片无效，请重新上传')
    await addImages(db, id, 'cargo', input.cargoImgs)
    if (input.useCouponId !== undefined && !(await useCoupon(db, input.useCouponId, id, now))) {
      refuse('优惠券不可用，请重新选择')
    }
    return ok({ id, orderNumber: number })
  })
}
