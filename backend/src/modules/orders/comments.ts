/*
 * Lets a shipper rate a completed order and reads ratings back, per order for its owner and
 * averaged per driver. The rating criteria come from the database, and their order links the
 * routes: one route lists the names, and saving expects one star for each name at the same
 * position. The driver card and the criteria names are served without a session, while the routes
 * that touch a particular order sit in a signed-in scope and look it up with the user's id.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, noFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, nothing, open } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { addComment, commentOf, criteria, driverById, driverScores, markRated, OrderState, ownOrder } from './store.js'

/** "5,4,3": one whole value 1-5 per criterion, in criterion order; undefined when it is not that. */
export function parseRatings(text: string, count: number): number[] | undefined {
  // Splitting an empty text would give one empty value, so it is turned into an empty list, which
  // passes only when count is 0.
  const values = text === '' ? [] : text.split(',').map((v) => v.trim())
  // With count 3, "5, 4,3" gives [5, 4, 3], while "5,4" fails on length and "5,4,3.5" on the
  // pattern.
  if (values.length !== count || !values.every((v) => /^[1-5]$/.test(v))) return undefined
  return values.map(Number)
}

/** A driver's rating in each criterion: the average of the shippers' ratings, one decimal; 0 while unrated. */
async function driverRatings(db: Db, driverId: number): Promise<Record<string, number>> {
  const rows = await driverScores(db, driverId)
  // An average of 4.666 becomes 46.66, rounds to 47 and ends as 4.7.
  return Object.fromEntries(rows.map((r) => [r.code, r.average === null ? 0 : Math.round(Number(r.average) * 10) / 10]))
}

export async function registerComments(app: Routes, deps: Deps): Promise<void> {
  const { db } = deps

  const starsSchema = { ...noFields, response: answers(Type.Array(Type.String())) }
  app.post('/app/appOrder/getOrderCommentStar', { schema: starsSchema }, async () => ok((await criteria(db)).map((c) => c.name)))

  // the overlay asks without a session: it shows only the driver's public card
  const driverSchema = {
    ...formBody({ driverId: field.int({ required: true, min: 1 }) }),
    response: answers(Type.Object({ driver: open(), fwtd: Type.Number(), yssd: Type.Number(), hpwz: Type.Number() })),
  }
  app.post('/driver/appOrder/getDriverOrderComment', { schema: driverSchema }, async (req) => {
    const { driverId } = req.body
    // Looked up first, so an unknown driver is refused instead of being answered with three zeros.
    const driver = (await driverById(db, driverId)) ?? refuse('司机不存在', '101')
    const ratings = await driverRatings(db, driverId)
    return ok({
      driver: { userName: driver.user_name, userImg: driver.user_img, carNum: driver.car_num },
      fwtd: ratings.fwtd ?? 0,
      yssd: ratings.yssd ?? 0,
      hpwz: ratings.hpwz ?? 0,
    })
  })

  await app.register(signedIn((scope) => {
    const commentForm = {
      ...formBody({
        orderId: field.int({ required: true, min: 1 }),
        commentStar: field.text({ max: 64, trim: true, description: 'one whole 1-5 per criterion, comma separated ("5,4,3")' }),
        comment: field.text({ max: 500 }),
      }),
      response: answers(nothing()),
    }
    scope.post('/app/appOrder/saveOrderComment', { schema: commentForm }, async (req) => {
      const user = userOf(req)
      const { orderId } = req.body
      const list = await criteria(db)
      const ratings = parseRatings(req.body.commentStar ?? '', list.length) ?? refuse('请为每一项评分（1-5星）')
      const comment = req.body.comment ?? ''
      return db.transaction().execute(async (trx) => {
        const o = (await ownOrder(trx, user.id, orderId)) ?? refuse('订单不存在', '101')
        if (o.state !== OrderState.completed) refuse('订单完成后才能评论')
        // The state check comes before the mark, so an unfinished order is never marked as rated.
        // If addComment then fails, the transaction drops the mark too and the shipper can try
        // again.
        if (!(await markRated(trx, orderId))) refuse('您已评论过该订单')
        await addComment(trx, { orderId, userId: user.id, driverId: o.driver_id, ratings, comment, now: deps.clock() }, list)
        return ok()
      })
    })

    const commentSchema = { ...formBody({ orderId: field.int({ required: true, min: 1 }) }), response: answers(open()) }
    scope.post('/app/appOrder/getOrderComment', { schema: commentSchema }, async (req) => {
      // The comment is fetched by the id of the order found for this user, not straight from the
      // request.
      const o = (await ownOrder(db, userOf(req).id, req.body.orderId)) ?? refuse('订单不存在', '101')
      const saved = (await commentOf(db, o.id)) ?? refuse('暂无评论', '101')
      return ok({
        comment: saved.comment,
        commentStars: (await criteria(db)).map((c) => c.name),
        orderDetail: { commentStar: saved.comment_star },
      })
    })
  }))
}
