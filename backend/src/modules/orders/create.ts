/*
 * Turns a submitted order form into a stored order. The schema checks the fields one by one and
 * holds their refusal texts, readOrderForm checks what needs a lookup and converts the values, and
 * createOrder prices the trip and writes the result. The order row goes in before its pictures and
 * the use of its coupon, because both are recorded against the new id. A refusal at any of these
 * later steps throws inside the transaction and takes the order row back out.
 */
import type { Static } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { coordinate, departDate, field, formBody } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import type { UserRow } from '../../core/session.js'
import { mobilePattern } from '../account/rules.js'
import { metres } from '../../core/money.js'
import { maxTripKm } from '../consignment/prices.js'
import { priceOf } from '../consignment/pricing.js'
import { areaExists, isOpenArea, tariffOf } from '../consignment/reference.js'
import { discountOf, usableCoupon, useCoupon } from '../coupons/store.js'
import { picturePaths } from '../media/picturePaths.js'
import { takePictures } from '../media/pictures.js'
import { orderPermission } from './permission.js'
import { addImages, insertOrder } from './store.js'

const maxCargoPictures = 5

/** A trimmed text of the order form with its own refusal texts. */
const orderText = (max: number, missing: string, tooLong = missing, more: { format?: string; pattern?: string; invalid?: string } = {}) =>
  field.text({ required: true, trim: true, max, format: more.format, pattern: more.pattern, texts: { missing, tooLong, invalid: more.invalid ?? tooLong } })
/**
 * Has no missing text because the field may be left out; readOrderForm then fills in '' or, for
 * the destination area, the origin area.
 */
const optionalOrderText = (max: number, tooLong: string) => field.text({ trim: true, max, texts: { tooLong } })
/**
 * A function, so the sender's and the receiver's fields each get a schema object of their own.
 */
const contactName = () => orderText(32, '请输入联系人！', '联系人过长')
/**
 * One text answers both a number that is too long and one that fails the pattern, since orderText
 * falls back to tooLong when invalid is not given.
 */
const contactPhone = () => orderText(11, '请输入联系电话！', '请输入的正确联系电话', { pattern: mobilePattern })

/** The order form, in the order its fields are checked; each refused field answers its own text. */
export const orderForm = formBody({
  userDepartDate: orderText(32, '请选择用车时间', '请选择用车时间', {
    format: 'depart-date', invalid: '用车时间格式不正确，请重新选择',
  }),
  origin: orderText(200, '请选择发货地址！', '发货地址过长'),
  destination: orderText(200, '请选择收货地址！', '收货地址过长'),
  originCoordinate: orderText(64, '请重新选择发货地址', '请重新选择发货地址', { format: 'coordinate' }),
  destinationCoordinate: orderText(64, '请重新选择收货地址', '请重新选择收货地址', { format: 'coordinate' }),
  originAddress: orderText(100, '请输入楼层及门牌号码！', '楼层及门牌号码过长'),
  destAddress: orderText(100, '请输入楼层及门牌号码！', '楼层及门牌号码过长'),
  originStreet: optionalOrderText(200, '发货地址过长'),
  destStreet: optionalOrderText(200, '收货地址过长'),
  originUserName: contactName(),
  originPhone: contactPhone(),
  destUserName: contactName(),
  destPhone: contactPhone(),
  carId: field.int({ required: true, min: 1, texts: { missing: '请选择车型', invalid: '请选择车型' } }),
  originAreaId: orderText(16, '请选择城市'),
  destAreaId: optionalOrderText(16, '请选择城市'),
  distance: field.num({
    required: true, min: 0, max: maxTripKm, description: 'kilometres',
    texts: { missing: '请重新选择地址，未能计算里程', invalid: '里程不正确，请重新选择地址' },
  }),
  cargoImg: field.text({ trim: true, max: 2000, description: 'JSON list of stored goods pictures', texts: { tooLong: '货物照片过多' } }),
  userRemarks: optionalOrderText(500, '备注不能超过500个字'),
  useCouponId: field.int({ min: 1, texts: { invalid: '优惠券不可用，请重新选择' } }),
})

/**
 * Derived from the schema, so a field added to orderForm appears here without a second
 * declaration.
 */
export type OrderForm = Static<typeof orderForm.body>

/** What a new order needs beyond its checked fields: the tariff, the areas, the pictures; the price is the server's own. */
async function readOrderForm(deps: Deps, form: OrderForm) {
  // Passed on whole, because createOrder both prices with the tariff and copies its rates into the
  // order.
  const tariff = (await tariffOf(deps, form.carId)) ?? refuse('该车型不存在，请重新选择')
  // Without a destination area the trip counts as staying in the origin area.
  const destAreaId = form.destAreaId ?? form.originAreaId
  // The origin has to be an open area, while the destination only has to exist, so a trip may end
  // in a city where no order can start.
  if (!(await isOpenArea(deps, form.originAreaId))) refuse('该城市暂未开通，请稍后再试！')
  if (!(await areaExists(deps, destAreaId))) refuse('请选择城市')
  // This step settles the list of paths; the pictures themselves are taken later, inside the
  // transaction.
  const cargoImgs = picturePaths(form.cargoImg, maxCargoPictures) ?? refuse('货物照片无效，请重新上传')
  return {
    // the formats were checked: these only normalise
    userDepartDate: departDate(form.userDepartDate) ?? form.userDepartDate,
    originCoordinate: coordinate(form.originCoordinate) ?? form.originCoordinate,
    destCoordinate: coordinate(form.destinationCoordinate) ?? form.destinationCoordinate,
    origin: form.origin,
    destination: form.destination,
    originAddress: form.originAddress,
    destAddress: form.destAddress,
    originStreet: form.originStreet ?? '',
    destStreet: form.destStreet ?? '',
    originContact: { userName: form.originUserName, phone: form.originPhone },
    destContact: { userName: form.destUserName, phone: form.destPhone },
    tariff,
    originAreaId: form.originAreaId,
    destAreaId,
    distanceM: metres(form.distance),
    cargoImgs,
    userRemarks: form.userRemarks ?? '',
    useCouponId: form.useCouponId,
  }
}

/**
 * Adding eight hours before reading the UTC date gives the calendar day at UTC+8, whatever the
 * server's time zone: an order made at 17:30 UTC carries the next day's date. The id is padded,
 * not cut, so 42 ends the number as 000042 and a seven-digit id makes it one digit longer. `now`
 * must be in milliseconds.
 */
function orderNumber(now: number, id: number): string {
  const day = new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replaceAll('-', '')
  return `VL${day}${String(id).padStart(6, '0')}`
}

/** Creates the order in one transaction: price, coupon and pictures stand or fall together. */
export async function createOrder(deps: Deps, user: UserRow, form: OrderForm) {
  // Done before the transaction opens, so a form that fails these checks never starts one.
  const input = await readOrderForm(deps, form)
  return deps.db.transaction().execute(async (db) => {
    const denied = await orderPermission(deps, user, db)
    if (denied) refuse(denied.msg, denied.code)
    // One reading of the clock serves the coupon check, the order number, created_at and the
    // coupon's use, so they cannot fall on different days around midnight.
    const now = deps.clock()
    const price = priceOf(input.tariff, input.distanceM)
    let discount = 0
    // The coupon is checked against the full total and its discount is taken off that same total:
    // 10000 cents with a discount of 1500 is stored as 10000, 1500 and 8500 to pay.
    if (input.useCouponId !== undefined) {
      const coupon =
        (await usableCoupon(db, user.id, input.useCouponId, price.totalCents, now)) ?? refuse('优惠券不可用，请重新选择')
      discount = discountOf(coupon, price.totalCents)
    }
    // The tariff's rates are stored next to the computed prices, so the row shows how its price
    // came about even after the tariff changes. The order number is passed as a callback because
    // it contains the order's id, which insertOrder supplies.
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
    // Passing usableCoupon above is not enough: if useCoupon answers false, the refusal rolls the
    // order back, so no discounted order stays behind without its coupon having been used.
    if (input.useCouponId !== undefined && !(await useCoupon(db, input.useCouponId, id, now))) {
      refuse('优惠券不可用，请重新选择')
    }
    return ok({ id, orderNumber: number })
  })
}
