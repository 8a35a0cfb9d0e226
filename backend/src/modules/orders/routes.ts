import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok, replyOkJson } from '../../core/envelope.js'
import { formOf, int, optionalInt, paging, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields, pagingFields } from '../../core/schema.js'
import { withUser } from '../../core/session.js'
import { km, yuan } from '../../core/money.js'
import { releaseCoupon } from '../coupons/store.js'
import { createOrder, orderForm } from './create.js'
import { orderPermission } from './permission.js'
import { orderListJsonSelect, orderRecord, ownOrder, type OrderRow } from './records.js'
import { OrderState, orderPaymentTypes, orderStateStr } from './store.js'
import { statement } from '../../core/statements.js'
import { sessionSigner, type PictureSigner } from '../media/pictureAddress.js'

const noOrder = () => fail('101', '订单不存在')

interface DriverRow {
  id: number
  user_name: string
  login_name: string
  user_img: string
  car_num: string
}

function imagesOf(deps: Deps, orderId: number, kind: 'cargo' | 'document', sign: PictureSigner) {
  const paths = statement(deps.db, 'SELECT path FROM order_images WHERE order_id = ? AND kind = ? ORDER BY sort, id')
    .pluck()
    .all(orderId, kind) as string[]
  return paths.map((path) => ({ cargoImg: sign(path) }))
}

function orderDetails(deps: Deps, o: OrderRow, sign: PictureSigner) {
  const driver =
    o.driver_id === null
      ? undefined
      : (statement(deps.db, 'SELECT * FROM drivers WHERE id = ?').get(o.driver_id) as DriverRow | undefined)
  return {
    order: orderRecord(o),
    hyDriver: driver
      ? { id: driver.id, userImg: driver.user_img, userName: driver.user_name, loginName: driver.login_name, carNum: driver.car_num }
      : null,
    carType: { id: o.car_type_id, name: o.car_type_name },
    imgList: imagesOf(deps, o.id, 'cargo', sign),
    imgListDJ: imagesOf(deps, o.id, 'document', sign),
    orderDetails: o.d_comment_star === null ? {} : { dCommentStar: o.d_comment_star, dComment: o.d_comment },
  }
}

export function registerOrderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const listAll = statement(db, `${orderListJsonSelect} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .pluck()
  const listByState = statement(db, `${orderListJsonSelect} WHERE o.user_id = ? AND o.state = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .pluck()

  post(
    app,
    '/app/appOrder/loadOrderPay',
    noFields,
    withUser(deps, (_req, user) => {
      const denied = orderPermission(deps, user)
      return denied ? fail(denied.code, denied.msg) : ok()
    }),
  )

  post(
    app,
    '/app/appOrder/createOrder',
    orderForm,
    withUser(deps, (req, user) => createOrder(deps, user, formOf(req))),
  )

  post(
    app,
    '/app/appOrder/getOrderList',
    formBody({ orderState: field.number({ description: '0 to 6; all states when absent' }), ...pagingFields }),
    withUser(deps, (req, user, reply) => {
      const form = formOf(req)
      const state = optionalInt(form, 'orderState', { min: 0, max: 6 })
      const { offset, limit } = paging(form)
      const records = (
        state === undefined ? listAll.all(user.id, limit, offset) : listByState.all(user.id, state, limit, offset)
      ) as string[]
      if (records.length === 0 && offset > 0) return fail('101', '没有更多订单啦！')
      return replyOkJson(reply, `[${records.join(',')}]`)
    }),
  )

  const orderIdForm = formBody({ orderId: field.number({ required: true }) })
  const orderOf = (req: FastifyRequest, userId: number) =>
    ownOrder(db, userId, int(formOf(req), 'orderId', { min: 1 }))

  post(
    app,
    '/app/appOrder/getOrderDetailsStatus',
    orderIdForm,
    withUser(deps, (req, user) => {
      const o = orderOf(req, user.id)
      return o ? ok({ orderState: o.state, orderStateStr: orderStateStr(o.state) }) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderDetails',
    orderIdForm,
    withUser(deps, (req, user) => {
      const o = orderOf(req, user.id)
      return o ? ok(orderDetails(deps, o, sessionSigner(deps, user.id, req))) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderPrice',
    orderIdForm,
    withUser(deps, (req, user) => {
      const o = orderOf(req, user.id)
      return o ? ok({ distancePrice: yuan(o.pay_price_cents), paymentTypeList: orderPaymentTypes }) : noOrder()
    }),
  )

  post(
    app,
    '/app/appOrder/orderPriceInfo',
    orderIdForm,
    withUser(deps, (req, user) => {
      const o = orderOf(req, user.id)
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

  post(app, '/app/appOrder/getCloseOrderCause', noFields, () =>
    ok(statement(db, 'SELECT cause FROM close_causes ORDER BY sort, id').pluck().all()),
  )

  post(
    app,
    '/app/appOrder/saveCloseOrder',
    formBody({ orderId: field.number({ required: true }), closeOrder: field.text({ max: 200, required: true, description: 'one of the close causes' }) }),
    withUser(deps, (req, user) => {
      const form = formOf(req)
      const orderId = int(form, 'orderId', { min: 1 })
      const cause = text(form, 'closeOrder', { max: 200 })
      if (!statement(db, 'SELECT 1 FROM close_causes WHERE cause = ?').get(cause)) return fail('400', '请选择取消原因')
      return db.transaction(() => {
        const closed = statement(db, 'UPDATE orders SET state = ?, close_cause = ?, closed_at = ? WHERE id = ? AND user_id = ? AND state = ?')
          .run(OrderState.cancelled, cause, deps.clock(), orderId, user.id, OrderState.placed).changes
        if (closed === 1) {
          releaseCoupon(db, orderId)
          return ok()
        }
        const o = ownOrder(db, user.id, orderId)
        return o ? fail('400', `订单${orderStateStr(o.state)}，不能取消`) : noOrder()
      }).immediate()
    }),
  )
}
