import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, paging } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { userAliases } from '../../core/push.js'
import { displayTime } from '../../core/money.js'
import { esc } from '../../core/html.js'
import type { Db } from '../../core/tables.js'
import { addBroadcast, everyUser, markRead, messagePage, visibleMessage } from './store.js'

/** Operators type plain text; it is stored as the HTML the screens render. */
export function plainToHtml(value: string): string {
  return esc(value).replace(/\r?\n/g, '<br>')
}

export function registerMessages(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appUser/findMsgList',
    formBody(pagingFields),
    signedIn(async (req, user) => {
      // a user sees the messages addressed to him and those sent to everyone
      const rows = await messagePage(deps.db, user.id, paging(formOf(req)))
      if (rows.length === 0) return fail('101', '暂无更多消息')
      return ok(
        rows.map((m) => ({
          id: m.id,
          createDate: displayTime(m.created_at),
          theme: m.title,
          content: m.content,
          viewState: m.read_id !== null ? '1' : '0',
        })),
      )
    }),
  )

  post(
    app,
    '/app/appUser/findMsgDetail',
    formBody({ id: field.number({ required: true }) }),
    signedIn(async (req, user) => {
      const id = int(formOf(req), 'id', { min: 1 })
      const row = await visibleMessage(deps.db, user.id, id)
      if (!row) return fail('101', '消息不存在')
      // opening a message is what marks it read
      await markRead(deps.db, row.id, user.id, deps.clock())
      return ok({ id: row.id, theme: row.title, createDate: displayTime(row.created_at), content: row.content, descript: row.descript })
    }),
  )
}

/** A message to every user: stored once for all and pushed to whoever is listening. */
export async function broadcastMessage(deps: Deps, msg: { title: string; content: string }, db: Db = deps.db): Promise<number> {
  const msgId = await addBroadcast(db, msg, deps.clock())
  const users = await everyUser(db)
  deps.push.publish(
    users.flatMap(userAliases),
    { title: msg.title, content: msg.content, extras: { msgId: String(msgId) } },
  )
  return msgId
}
