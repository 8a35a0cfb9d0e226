/*
 * Registers the app's order endpoints: close causes, order creation, the list, details, prices and
 * cancelling. Apart from the close causes, the routes sit in a signed-in scope and take the user
 * from the request, never from the form. Those that read one order go through `orderOf`, which
 * ties it to that user, and then shape the row for the answer. Failures leave through `refuse`,
 * which does not return, so the code after such a check can rely on it.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, noFields, pageOf, pagingFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, figure, nothing, open } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { km, yuan } from '../../core/money.js'
import { referenceNames } from '../consignment/reference.js'
import { releaseCoupon } from '../coupons/store.js'
import { createOrder, orderForm } from './create.js'
import { orderPermission } from './permission.js'
import { orderListRecord, orderListShape, orderRecord } from './records.js'
import {
  cancelPlacedOrder, closeCauses, driverById, imagesOf, isCloseCause, orderPage, orderPaymentTypes, orderStateStr,
  ownOrder, type OrderRow,
} from './store.js'
import { sessionSigner, type PictureSigner } from '../media/pictureAddress.js'

/**
 * Typed `never`, so `?? noOrder()` leaves a plain `OrderRow` with undefined ruled out.
 */
const noOrder = (): never => refuse('订单不存在', '101')

/**
 * Expects a row already checked to belong to the user, since nothing here looks at ownership.
 * Stored picture paths go out only after passing through `sign`.
 */
async function orderDetails(db: Db, o: OrderRow, sign: PictureSigner) {
  // No query runs while the order has no driver. A driver id without a matching row ends the same
  // way, with `hyDriver` null.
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

export async function registerOrderRoutes(app: Routes, deps: Deps): Promise<void> {
  const { db } = deps

  // Registered on `app` itself, outside the signed-in scope, so the causes can be read without a
  // user.
  const causesSchema = { ...noFields, response: answers(Type.Array(Type.String())) }
  app.post('/app/appOrder/getCloseOrderCause', { schema: causesSchema }, async () => ok(await closeCauses(db)))

  await app.register(signedIn((scope) => {
    // Lets the client learn of a refusal before the order form is filled in. No transaction exists
    // at this point, so the check reads through `deps.db`.
    scope.post('/app/appOrder/loadOrderPay', { schema: { ...noFields, response: answers(nothing()) } }, async (req) => {
      const denied = await orderPermission(deps, userOf(req))
      if (denied) refuse(denied.msg, denied.code)
      return ok()
    })

    const createSchema = { ...orderForm, response: answers(Type.Object({ id: Type.Integer(), orderNumber: Type.String() })) }
    scope.post('/app/appOrder/createOrder', { schema: createSchema }, (req) => createOrder(deps, userOf(req), req.body))

    const listSchema = {
      ...formBody({ orderState: field.int({ min: 0, max: 6, description: '0 to 6; all states when absent' }), ...pagingFields }),
      response: answers(Type.Array(orderListShape)),
    }
    scope.post('/app/appOrder/getOrderList', { schema: listSchema }, async (req) => {
      const page = pageOf(req.body)
      const rows = await orderPage(db, userOf(req).id, req.body.orderState, page)
      // An empty first page is a normal answer for a user without orders; only a later page that
      // comes back empty is refused. With 10 orders and a limit of 10, offset 0 answers all ten
      // and offset 10 gets the refusal.
      if (rows.length === 0 && page.offset > 0) refuse('没有更多订单啦！', '101')
      // The page query leaves names out, so they are looked up in these maps. An id the maps don't
      // hold yields an empty name, which still satisfies the string in the response shape.
      const { area, carType } = await referenceNames(deps)
      return ok(
        rows.map((o) =>
          orderListRecord(o, {
            carType: carType.get(o.car_type_id) ?? '',
            originArea: area.get(o.origin_area_id) ?? '',
            destArea: area.get(o.dest_area_id) ?? '',
          }),
        ),
      )
    })

    const orderIdForm = formBody({ orderId: field.int({ required: true, min: 1 }) })
    // Another user's order and an id that doesn't exist both end in the same refusal, so the
    // answer doesn't reveal which ids are taken.
    const orderOf = async (userId: number, orderId: number): Promise<OrderRow> => (await ownOrder(db, userId, orderId)) ?? noOrder()

    const statusSchema = { ...orderIdForm, response: answers(Type.Object({ orderState: Type.Integer(), orderStateStr: Type.String() })) }
    scope.post('/app/appOrder/getOrderDetailsStatus', { schema: statusSchema }, async (req) => {
      const o = await orderOf(userOf(req).id, req.body.orderId)
      return ok({ orderState: o.state, orderStateStr: orderStateStr(o.state) })
    })

    scope.post('/app/appOrder/getOrderDetails', { schema: { ...orderIdForm, response: answers(open()) } }, async (req) => {
      const user = userOf(req)
      const o = await orderOf(user.id, req.body.orderId)
      return ok(await orderDetails(db, o, sessionSigner(deps, user.id, req)))
    })

    const priceSchema = {
      ...orderIdForm,
      response: answers(Type.Object({
        distancePrice: figure(),
        paymentTypeList: Type.Array(Type.Object({ id: Type.Integer(), payName: Type.String(), name: Type.String() })),
      })),
    }
    scope.post('/app/appOrder/getOrderPrice', { schema: priceSchema }, async (req) => {
      const o = await orderOf(userOf(req).id, req.body.orderId)
      // `distancePrice` carries the amount due for the whole order, the same `pay_price_cents`
      // that `orderPriceInfo` answers as `payPrice`.
      return ok({ distancePrice: yuan(o.pay_price_cents), paymentTypeList: orderPaymentTypes })
    })

    const priceInfoSchema = {
      ...orderIdForm,
      response: answers(Type.Object({
        order: Type.Object({ payPrice: figure(), disPrice: figure(), allPrice: figure() }),
        orderDetails: Type.Object({ actualMileage: Type.Number(), startPrice: figure(), otherPrice: figure() }),
        distanceSuper: Type.Number(),
        superMileagePrice: figure(),
      })),
    }
    scope.post('/app/appOrder/orderPriceInfo', { schema: priceInfoSchema }, async (req) => {
      const o = await orderOf(userOf(req).id, req.body.orderId)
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
    })

    const closeSchema = {
      ...formBody({
        orderId: field.int({ required: true, min: 1 }),
        closeOrder: field.text({ max: 200, required: true, description: 'one of the close causes' }),
      }),
      response: answers(nothing()),
    }
    scope.post('/app/appOrder/saveCloseOrder', { schema: closeSchema }, async (req) => {
      const user = userOf(req)
      const { orderId, closeOrder: cause } = req.body
      // The text must equal a stored cause exactly, since it is written to the order as
      // `close_cause`. Checking first keeps a bad cause from opening a transaction.
      if (!(await isCloseCause(db, cause))) refuse('请选择取消原因')
      // Cancelling and releasing the coupon share one transaction, so an order can't end up
      // cancelled with its coupon still held. Both calls must use `trx`; passing `db` would put
      // them outside it.
      return db.transaction().execute(async (trx) => {
        // The UPDATE itself requires the placed state, so no earlier read is needed and a driver
        // accepting at the same moment can't be overwritten. Of two cancel requests, only one gets
        // true and releases the coupon.
        if (await cancelPlacedOrder(trx, user.id, orderId, cause, deps.clock())) {
          await releaseCoupon(trx, orderId)
          return ok()
        }
        // False covers both a missing order and one that has moved on, so the row is read to tell
        // them apart. An order in state 2 is refused with the label 已接单 in the message.
        const o = (await ownOrder(trx, user.id, orderId)) ?? noOrder()
        return refuse(`订单${orderStateStr(o.state)}，不能取消`)
      })
    })
  }))
}
