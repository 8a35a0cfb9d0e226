/*
 * Gives operators the driver's side of an order: JSON routes that list orders and drivers, accept
 * photo uploads and move an order on, and an HTML panel whose forms post to the step routes. An
 * order passes from placed through accepted and inTransit to awaitingPayment, and transition
 * carries out each step. Photos are uploaded first, and the deliver step then receives their
 * stored paths. The operator check happens in the console's onRequest hook, which covers these
 * routes because the console registers this plugin inside its /api scope.
 */
import type { Updateable } from 'kysely'
import type { Deps } from '../../core/deps.js'
import type { Db, OrdersTable } from '../../core/tables.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, param, pathParams } from '../../core/form.js'
import type { Routes } from '../../core/routes.js'
import { uploads } from '../../core/uploads.js'
import { esc } from '../../core/html.js'
import { notifyUser } from '../../core/push.js'
import { displayTime, yuan } from '../../core/money.js'
import { refuse } from '../../core/refusal.js'
import { picturePaths } from '../media/picturePaths.js'
import { deliveryPathCode, sendUpload, storePicture, takePictures } from '../media/pictures.js'
import {
  addImages, driverById, drivers, moveOrder, OrderState, orderStateStr, recentOrders, type DriverRow, type OrderRow,
} from './store.js'

/** The order id in an ops path. */
export const orderParams = pathParams({ id: param.id() })

/** Delivery photo paths as a JSON list or separated by commas or blanks. */
function deliveryPhotos(text: string | undefined): string[] | undefined {
  // No field means no photos and gives an empty list; undefined is left for paths that
  // picturePaths rejects, which the deliver route turns into a refusal.
  if (text === undefined) return []
  // Both spellings end up as JSON, so one check serves them: "a.jpg, b.jpg" becomes
  // ["a.jpg","b.jpg"]. Dropping empty pieces lets a blank text or a trailing comma through as no
  // extra path.
  const json = text.trim().startsWith('[') ? text : JSON.stringify(text.split(/[\s,]+/).filter(Boolean))
  return picturePaths(json, 9)
}

/** One step of the driver's side, then a push to the shipper; `alsoRecord` runs in the same transaction. */
function transition(
  deps: Deps,
  orderId: number,
  from: number,
  change: Updateable<OrdersTable> & { state: number },
  message: (orderNumber: string) => { title: string; content: string },
  alsoRecord: (trx: Db) => Promise<void> = async () => {},
) {
  return deps.db.transaction().execute(async (trx) => {
    // The move depends on the order still being in state `from`. No result means there is no such
    // order; a result with moved false means it is in another state, which the refusal names.
    const result = await moveOrder(trx, orderId, from, change)
    if (!result) refuse('订单不存在', '101')
    if (!result.moved) refuse(`订单当前状态为“${orderStateStr(result.state)}”，不能执行此操作`)
    // Runs once the move has succeeded and before the push, so a refusal in here undoes the state
    // change and the shipper is not notified.
    await alsoRecord(trx)
    // Awaited with the same transaction, so an error here also undoes the step.
    await notifyUser(deps, result.userId, message(result.orderNumber), trx)
    return ok({ id: orderId, orderState: change.state })
  })
}

export function registerOrderOps(app: Routes, deps: Deps): void {
  app.get('/orders', { schema: { summary: 'The latest 200 orders' } }, async () =>
    ok(
      (await recentOrders(deps.db, 200)).map((o) => ({
        id: o.id,
        orderNumber: o.order_number,
        orderState: o.state,
        orderStateStr: orderStateStr(o.state),
        userPhone: o.user_phone,
        driverId: o.driver_id,
        driverName: o.driver_name ?? '',
        route: `${o.origin} → ${o.destination}`,
        payPrice: yuan(o.pay_price_cents),
        createDate: displayTime(o.created_at),
      })),
    ),
  )

  // The columns are picked by name, which keeps the rest of a driver's row out of the answer.
  app.get('/drivers', { schema: { summary: 'The drivers' } }, async () =>
    ok((await drivers(deps.db)).map(({ id, user_name, login_name, car_num, car_type_name }) => ({ id, user_name, login_name, car_num, car_type_name }))))

  const photoSchema = { consumes: ['multipart/form-data'], summary: 'Upload one delivery photo as the multipart field "file"; answers { code: 0, filePath }' }
  // Fastify loads the registered scope during start-up, so this synchronous function does not wait
  // for it.
  void app.register(uploads((scope) => {
    scope.post('/orders/photos', { schema: photoSchema }, async (req, reply) =>
      sendUpload(reply, await storePicture(deps, req, deliveryPathCode, deliveryPathCode)))
  }))

  const acceptSchema = { ...formBody({ driverId: field.int({ required: true, min: 1 }) }, 'A driver takes a placed order'), params: orderParams }
  app.post('/orders/:id/accept', { schema: acceptSchema }, async (req) => {
    const orderId = req.params.id
    const { driverId } = req.body
    // Found before the transaction starts: the push text needs the driver's name and vehicle
    // number, and an unknown id is refused before anything is written.
    const driver = (await driverById(deps.db, driverId)) ?? refuse('司机不存在')
    return transition(
      deps,
      orderId,
      OrderState.placed,
      { state: OrderState.accepted, driver_id: driverId, accepted_at: deps.clock() },
      (no) => ({ title: '司机已接单', content: `您的订单${no}已由${driver.user_name}（${driver.car_num}）接单，请保持电话畅通。` }),
    )
  })

  // A second click is refused, because the first has already moved the order from accepted to
  // inTransit.
  app.post('/orders/:id/start', { schema: { summary: 'The driver starts the delivery', params: orderParams } }, async (req) =>
    transition(
      deps,
      req.params.id,
      OrderState.accepted,
      { state: OrderState.inTransit, start_date: deps.clock() },
      (no) => ({ title: '开始送货', content: `您的订单${no}已装货，司机正在送货途中。` }),
    ),
  )

  const deliverSchema = {
    ...formBody(
      {
        imgs: field.text({ max: 4000, description: 'stored picture paths, a JSON list or separated by commas or blanks' }),
        remarks: field.text({ max: 500 }),
        dCommentStar: field.int({ min: 1, max: 5, description: '1 to 5' }),
        dComment: field.text({ max: 500 }),
      },
      'The driver delivers; the shipper is asked to pay',
    ),
    params: orderParams,
  }
  app.post('/orders/:id/deliver', { schema: deliverSchema }, async (req) => {
    const orderId = req.params.id
    const photos = deliveryPhotos(req.body.imgs) ?? refuse('单据照片路径无效')
    const remarks = req.body.remarks ?? ''
    // null records that no rating was given, as 0 would lie outside the range of 1 to 5.
    const star = req.body.dCommentStar ?? null
    const comment = req.body.dComment ?? ''
    return transition(
      deps,
      orderId,
      OrderState.inTransit,
      { state: OrderState.awaitingPayment, finish_date: deps.clock(), remarks, d_comment_star: star, d_comment: comment },
      (no) => ({ title: '货物已送达', content: `您的订单${no}已送达，请及时支付运费。` }),
      async (trx) => {
        // The photos are taken after the order has moved to awaitingPayment. If that fails, the
        // refusal rolls the move back, and the order can be delivered again with other photos.
        if (!(await takePictures(deps, photos, deliveryPathCode, [], trx))) refuse('单据照片无效，请重新上传')
        await addImages(trx, orderId, 'document', photos)
      },
    )
  })
}

/** Every driver to choose from, the first whose vehicle is the order's type picked in advance. */
function driverOptions(all: DriverRow[], carTypeName: string): string {
  // The options are compared with this one object, so at most one is selected even when several
  // drivers have the same vehicle type. Without a match none is marked, and the browser shows the
  // first driver.
  const suited = all.find((d) => d.car_type_name === carTypeName)
  return all
    .map((d) => `<option value="${d.id}"${d === suited ? ' selected' : ''}>${esc(d.user_name)} ${esc(d.car_num)}（${esc(d.car_type_name)}）</option>`)
    .join('')
}

/**
 * Each case has to offer the step whose route expects that same state as `from`; a form shown in
 * another state would be answered with a refusal.
 */
function actionsOf(o: OrderRow, all: DriverRow[]): string {
  const action = (step: string) => `/ops/api/orders/${o.id}/${step}`
  switch (o.state) {
    case OrderState.placed:
      return `<form data-ops method="post" action="${action('accept')}"><select name="driverId" aria-label="司机">${driverOptions(all, o.car_type_name)}</select><button>接单</button></form>`
    case OrderState.accepted:
      return `<form data-ops method="post" action="${action('start')}"><button>开始送货</button></form>`
    case OrderState.inTransit:
      return (
        `<form data-ops method="post" action="${action('deliver')}">` +
        // the page uploads the chosen photos first and sends their stored paths as imgs
        '<input type="file" name="photos" accept="image/*" multiple data-upload="/ops/api/orders/photos" data-into="imgs" aria-label="单据照片">' +
        '<input name="remarks" placeholder="司机备注" aria-label="司机备注">' +
        '<select name="dCommentStar" aria-label="司机评分"><option value="">不评分</option>' +
        [5, 4, 3, 2, 1].map((s) => `<option value="${s}">${s}星</option>`).join('') +
        '</select><input name="dComment" placeholder="司机评价" aria-label="司机评价"><button>送达</button></form>'
      )
    // In the other states, from awaitingPayment on, there is no step left for the driver, so the
    // cell stays empty.
    default:
      return ''
  }
}

export async function orderOpsPanel(deps: Deps): Promise<string> {
  const orders = await recentOrders(deps.db, 50)
  if (orders.length === 0) return '<p class="empty">暂无订单</p>'
  // Loaded once and shared by the driver lists of all rows, after the early return for an empty
  // table.
  const all = await drivers(deps.db)
  // Texts from the database go through esc() before they enter the markup. The result of actionsOf
  // is inserted as it stands, because it is already HTML and escapes its driver texts itself.
  const rows = orders
    .map(
      (o) =>
        `<tr><td class="nowrap">${esc(o.order_number)}<br>${esc(displayTime(o.created_at))}</td><td class="nowrap">${esc(o.user_phone)}</td>` +
        `<td>${esc(o.origin)} → ${esc(o.destination)}<br>${esc(o.car_type_name)}</td><td class="nowrap">¥${esc(yuan(o.pay_price_cents))}</td>` +
        `<td class="nowrap">${esc(orderStateStr(o.state))}${o.driver_name ? `<br>${esc(o.driver_name)}` : ''}</td><td>${actionsOf(o, all)}</td></tr>`,
    )
    .join('')
  return `<table><thead><tr><th>订单</th><th>货主</th><th>路线</th><th>应付</th><th>状态</th><th>司机操作</th></tr></thead><tbody>${rows}</tbody></table>`
}
