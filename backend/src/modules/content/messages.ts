import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, int, paging } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, pagingFields } from '../../core/schema.js'
import { withUser } from '../../core/session.js'
import { userAliases } from '../../core/push.js'
import { displayTime } from '../../core/money.js'
import { esc } from '../../core/html.js'
import { statement } from '../../core/statements.js'

interface MessageRow {
  id: number
  title: string
  content: string
  descript?: string
  created_at: number
  read: number
}

/** Operators type plain text; it is stored as the HTML the screens render. */
export function plainToHtml(value: string): string {
  return esc(value).replace(/\r?\n/g, '<br>')
}

// a user sees the messages addressed to him and those sent to everyone
const visible = 'm.user_id = @user OR m.user_id IS NULL'

export function registerMessages(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appUser/findMsgList',
    formBody(pagingFields),
    withUser(deps, (req, user) => {
      const { offset, limit } = paging(formOf(req))
      const rows = statement(deps.sqlite,
          `SELECT m.id, m.title, m.content, m.created_at, (r.message_id IS NOT NULL) AS read
           FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = @user
           WHERE ${visible} ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ user: user.id, limit, offset }) as MessageRow[]
      if (rows.length === 0) return fail('101', '暂无更多消息')
      return ok(
        rows.map((m) => ({
          id: m.id,
          createDate: displayTime(m.created_at),
          theme: m.title,
          content: m.content,
          viewState: m.read ? '1' : '0',
        })),
      )
    }),
  )

  post(
    app,
    '/app/appUser/findMsgDetail',
    formBody({ id: field.number({ required: true }) }),
    withUser(deps, (req, user) => {
      const id = int(formOf(req), 'id', { min: 1 })
      const row = statement(deps.sqlite, `SELECT m.id, m.title, m.content, m.descript, m.created_at FROM messages m WHERE m.id = @id AND (${visible})`)
        .get({ id, user: user.id }) as MessageRow | undefined
      if (!row) return fail('101', '消息不存在')
      // opening a message is what marks it read
      statement(deps.sqlite, 'INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)')
        .run(row.id, user.id, deps.clock())
      return ok({ id: row.id, theme: row.title, createDate: displayTime(row.created_at), content: row.content, descript: row.descript ?? '' })
    }),
  )
}

/** A message to every user: stored once for all and pushed to whoever is listening. */
export function broadcastMessage(deps: Deps, msg: { title: string; content: string }): number {
  const { lastInsertRowid } = statement(deps.sqlite, 'INSERT INTO messages (user_id, title, content, created_at) VALUES (NULL, ?, ?, ?)')
    .run(msg.title, msg.content, deps.clock())
  const msgId = Number(lastInsertRowid)
  const users = statement(deps.sqlite, 'SELECT id, login_name FROM users').all() as { id: number; login_name: string }[]
  deps.push.publish(
    users.flatMap(userAliases),
    { title: msg.title, content: msg.content, extras: { msgId: String(msgId) } },
  )
  return msgId
}
