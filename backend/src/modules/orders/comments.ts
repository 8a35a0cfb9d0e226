import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalText } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { addComment, commentOf, criteria, driverById, driverScores, markRated, OrderState, ownOrder } from './store.js'

/** "5,4,3": one whole value 1-5 per criterion, in criterion order; undefined when it is not that. */
export function parseRatings(text: string, count: number): number[] | undefined {
  const values = text === '' ? [] : text.split(',').map((v) => v.trim())
  if (values.length !== count || !values.every((v) => /^[1-5]$/.test(v))) return undefined
  return values.map(Number)
}

/** A driver's rating in each criterion: the average of the shippers' ratings, one decimal; 0 while unrated. */
async function driverRatings(db: Db, driverId: number): Promise<Record<string, number>> {
  const rows = await driverScores(db, driverId)
  return Object.fromEntries(rows.map((r) => [r.code, r.average === null ? 0 : Math.round(Number(r.average) * 10) / 10]))
}

export function registerComments(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  post(app, '/app/appOrder/getOrderCommentStar', noFields, async () => ok((await criteria(db)).map((c) => c.name)))

  post(
    app,
    '/app/appOrder/saveOrderComment',
    formBody({
      orderId: field.number({ required: true }),
      commentStar: field.text({ trim: true, description: 'one whole 1-5 per criterion, comma separated ("5,4,3")' }),
      comment: field.text({ max: 500 }),
    }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const orderId = int(form, 'orderId', { min: 1 })
      const list = await criteria(db)
      const ratings = parseRatings(optionalText(form, 'commentStar', { max: 64, trim: true }) ?? '', list.length)
      if (!ratings) return fail('400', '请为每一项评分（1-5星）')
      const comment = optionalText(form, 'comment', { max: 500 }) ?? ''
      return db.transaction().execute(async (trx) => {
        const o = await ownOrder(trx, user.id, orderId)
        if (!o) return fail('101', '订单不存在')
        if (o.state !== OrderState.completed) return fail('400', '订单完成后才能评论')
        if (!(await markRated(trx, orderId))) return fail('400', '您已评论过该订单')
        await addComment(trx, { orderId, userId: user.id, driverId: o.driver_id, ratings, comment, now: deps.clock() }, list)
        return ok()
      })
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderComment',
    formBody({ orderId: field.number({ required: true }) }),
    signedIn(async (req, user) => {
      const o = await ownOrder(db, user.id, int(formOf(req), 'orderId', { min: 1 }))
      if (!o) return fail('101', '订单不存在')
      const saved = await commentOf(db, o.id)
      if (!saved) return fail('101', '暂无评论')
      return ok({
        comment: saved.comment,
        commentStars: (await criteria(db)).map((c) => c.name),
        orderDetail: { commentStar: saved.comment_star },
      })
    }),
  )

  // the overlay asks without a session: it shows only the driver's public card
  post(app, '/driver/appOrder/getDriverOrderComment', formBody({ driverId: field.number({ required: true }) }), async (req) => {
    const driverId = int(formOf(req), 'driverId', { min: 1 })
    const driver = await driverById(db, driverId)
    if (!driver) return fail('101', '司机不存在')
    const ratings = await driverRatings(db, driverId)
    return ok({
      driver: { userName: driver.user_name, userImg: driver.user_img, carNum: driver.car_num },
      fwtd: ratings.fwtd ?? 0,
      yssd: ratings.yssd ?? 0,
      hpwz: ratings.hpwz ?? 0,
    })
  })
}
