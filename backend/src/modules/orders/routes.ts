import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalInt, paging, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields, pagingFields } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { km, yuan } from '../../core/money.js'
import { releaseCoupon } from '../coupons/store.js'
import { createOrder, orderForm } from './create.js'
import { orderPermission } from './permission.js'
import { orderListRecord, orderRecord } from './records.js'
import {
  cancelPlacedOrder, closeCauses, driverById, imagesOf, isCloseCause, orderPage, orderPaymentTypes, orderStateStr,
  ownOrder, type OrderRow,
} from './store.js'
import { sessionSigner, type PictureSigner } from '../media/pictureAddress.js'

const noOrder = () => fail('101', '订单不存在')

async function orderDetails(db: Db, o: OrderRow, sign: PictureSigner) {
  const driver = o.driver_id === null ? undefined : await driverById(db, o.driver_id)
  const images = async (kind: 'cargo' | 'document') => (await imagesOf(db, o.id, kind)).map((path) => ({ cargoImg: sign(path) }))
  return {
    order: orderRecord(o),
    hyDriver: driver
      ? { id: driver.id, userImg: driver.user_img, userName: driver.user_name, loginName: driver.login_name, carNum: driver.car_num }
      : null,
    carType: { id: o.car_type_id, name: o.car_type_name },
    imgList: await images('cargo'),
    imgListDJ: await images('document'),
    orderDetails: o.d_comment_star === null ? {} : { dCommentStar: o.d_comment_star, dComment: o.d_comment },
  }
}

export function registerOrderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  post(
    app,
    '/app/appOrder/loadOrderPay',
    noFields,
    signedIn(async (_req, user) => {
      const denied = await orderPermission(deps, user)
      return denied ? fail(denied.code, denied.msg) : ok()
    }),
  )

  post(
    app,
    '/app/appOrder/createOrder',
    orderForm,
    signedIn((req, user) => createOrder(deps, user, formOf(req))),
  )

  post(
    app,
    '/app/appOrder/getOrderList',
    formBody({ orderState: field.number({ description: '0 to 6; all states when absent' }), ...pagingFields }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const state = optionalInt(form, 'orderState', { min: 0, max: 6 })
      const page = paging(form)
      const rows = await orderPage(db, user.id, state, page)
      if (rows.length === 0 && page.offset > 0) return fail('101', '没有更多订单啦！')
      return ok(rows.map(orderListRecord))
    }),
  )

  const orderIdForm = formBody({ orderId: field.number({ required: true }) })
  const orderOf = (req: FastifyRequest, userId: number): Promise<OrderRow | undefined> =>
    ownOrder(db, userId, int(formOf(req), 'orderId', { min: 1 }))

  post(
    app,
    '/app/appOrder/getOrderDetailsStatus',
    orderIdForm,
    signedIn(async (req, user) => {
      const o = await orderOf(req, user.id)
      return o ? ok({ orderState: o.state, orderStateStr: orderStateStr(o.state) }) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderDetails',
    orderIdForm,
    signedIn(async (req, user) => {
      const o = await orderOf(req, user.id)
      return o ? ok(await orderDetails(db, o, sessionSigner(deps, user.id, req))) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderPrice',
    orderIdForm,
    signedIn(async (req, user) => {
      const o = await orderOf(req, user.id)
      return o ? ok({ distancePrice: yuan(o.pay_price_cents), paymentTypeList: orderPaymentTypes }) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/orderPriceInfo',
    orderIdForm,
    signedIn(async (req, user) => {
      const o = await orderOf(req, user.id)
      if (!o) return noOrder()
      return ok({
        order: { payPrice: yuan(o.pay_price_cents), disPrice: yuan(o.dis_price_cents), allPrice: yuan(o.all_price_cents) },
        orderDetails: {
          actualMileage: km(o.distance_m),
          startPrice: yuan(o.start_price_cents),
          otherPrice: yuan(o.other_price_cents),
        },
        distanceSuper: km(Math.max(0, o.distance_m - o.start_mileage_m)),
        superMileagePrice: yuan(o.super_mileage_cents),
      })
    }),
  )

  post(app, '/app/appOrder/getCloseOrderCause', noFields, async () => ok(await closeCauses(db)))

  post(
    app,
    '/app/appOrder/saveCloseOrder',
    formBody({ orderId: field.number({ required: true }), closeOrder: field.text({ max: 200, required: true, description: 'one of the close causes' }) }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const orderId = int(form, 'orderId', { min: 1 })
      const cause = text(form, 'closeOrder', { max: 200 })
      if (!(await isCloseCause(db, cause))) return fail('400', '请选择取消原因')
      return db.transaction().execute(async (trx) => {
        if (await cancelPlacedOrder(trx, user.id, orderId, cause, deps.clock())) {
          await releaseCoupon(trx, orderId)
          return ok()
        }
        const o = await ownOrder(trx, user.id, orderId)
        return o ? fail('400', `订单${orderStateStr(o.state)}，不能取消`) : noOrder()
      })
    }),
  )
}
