import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, optionalText } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields } from '../../core/schema.js'
import { withUser } from '../../core/session.js'
import { ownOrder } from './records.js'
import { OrderState } from './store.js'
import { statement } from '../../core/statements.js'

interface Criterion {
  id: number
  code: string
  name: string
}

function criteria(deps: Deps): Criterion[] {
  return statement(deps.sqlite, 'SELECT id, code, name FROM rating_criteria ORDER BY sort, id').all() as Criterion[]
}

/** "5,4,3": one whole value 1-5 per criterion, in criterion order; undefined when it is not that. */
export function parseRatings(text: string, count: number): number[] | undefined {
  const values = text === '' ? [] : text.split(',').map((v) => v.trim())
  if (values.length !== count || !values.every((v) => /^[1-5]$/.test(v))) return undefined
  return values.map(Number)
}

/** A driver's rating in each criterion: the average of the shippers' ratings, one decimal; 0 while unrated. */
function driverRatings(deps: Deps, driverId: number): Record<string, number> {
  const rows = statement(deps.sqlite,
      `SELECT rc.code, AVG(s.score) AS average FROM rating_criteria rc
       LEFT JOIN order_comment_scores s ON s.criterion_id = rc.id AND s.driver_id = ?
       GROUP BY rc.id`,
    )
    .all(driverId) as { code: string; average: number | null }[]
  return Object.fromEntries(rows.map((r) => [r.code, r.average === null ? 0 : Math.round(r.average * 10) / 10]))
}

export function registerComments(app: FastifyInstance, deps: Deps): void {
  const { sqlite: db } = deps

  post(app, '/app/appOrder/getOrderCommentStar', noFields, () => ok(criteria(deps).map((c) => c.name)))

  post(
    app,
    '/app/appOrder/saveOrderComment',
    formBody({
      orderId: field.number({ required: true }),
      commentStar: field.text({ trim: true, description: 'one whole 1-5 per criterion, comma separated ("5,4,3")' }),
      comment: field.text({ max: 500 }),
    }),
    withUser(deps, (req, user) => {
      const form = formOf(req)
      const orderId = int(form, 'orderId', { min: 1 })
      const list = criteria(deps)
      const ratings = parseRatings(optionalText(form, 'commentStar', { max: 64, trim: true }) ?? '', list.length)
      if (!ratings) return fail('400', '请为每一项评分（1-5星）')
      const comment = optionalText(form, 'comment', { max: 500 }) ?? ''
      return db.transaction(() => {
        const o = ownOrder(db, user.id, orderId)
        if (!o) return fail('101', '订单不存在')
        if (o.state !== OrderState.completed) return fail('400', '订单完成后才能评论')
        const marked = statement(db, 'UPDATE orders SET user_eval_flag = 1 WHERE id = ? AND user_eval_flag = 0')
          .run(orderId).changes
        if (marked !== 1) return fail('400', '您已评论过该订单')
        statement(db,
          'INSERT INTO order_comments (order_id, user_id, driver_id, comment_star, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(orderId, user.id, o.driver_id, ratings.join(','), comment, deps.clock())
        const score = statement(db,
          'INSERT INTO order_comment_scores (order_id, criterion_id, driver_id, score) VALUES (?, ?, ?, ?)',
        )
        list.forEach((c, i) => score.run(orderId, c.id, o.driver_id, ratings[i]))
        return ok()
      }).immediate()
    }),
  )

  post(
    app,
    '/app/appOrder/getOrderComment',
    formBody({ orderId: field.number({ required: true }) }),
    withUser(deps, (req, user) => {
      const o = ownOrder(db, user.id, int(formOf(req), 'orderId', { min: 1 }))
      if (!o) return fail('101', '订单不存在')
      const saved = statement(db, 'SELECT comment_star, comment FROM order_comments WHERE order_id = ?').get(o.id) as
        | { comment_star: string; comment: string }
        | undefined
      if (!saved) return fail('101', '暂无评论')
      return ok({
        comment: saved.comment,
        commentStars: criteria(deps).map((c) => c.name),
        orderDetail: { commentStar: saved.comment_star },
      })
    }),
  )

  // the overlay asks without a session: it shows only the driver's public card
  post(app, '/driver/appOrder/getDriverOrderComment', formBody({ driverId: field.number({ required: true }) }), (req) => {
    const driverId = int(formOf(req), 'driverId', { min: 1 })
    const driver = statement(db, 'SELECT user_name, user_img, car_num FROM drivers WHERE id = ?').get(driverId) as
      | { user_name: string; user_img: string; car_num: string }
      | undefined
    if (!driver) return fail('101', '司机不存在')
    const ratings = driverRatings(deps, driverId)
    return ok({
      driver: { userName: driver.user_name, userImg: driver.user_img, carNum: driver.car_num },
      fwtd: ratings.fwtd ?? 0,
      yssd: ratings.yssd ?? 0,
      hpwz: ratings.hpwz ?? 0,
    })
  })
}
