/*
 * Shows signed-in users their system messages, marks a message read when it is opened, and sends
 * messages to all users. A broadcast is one stored row, while the read mark is kept per user, so
 * one person's reading does not change what others see. Texts are turned into HTML before they are
 * stored, and the list and detail routes return them as they are.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, pageOf, pagingFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { userAliases } from '../../core/push.js'
import { displayTime } from '../../core/money.js'
import { esc } from '../../core/html.js'
import type { Db } from '../../core/tables.js'
import { addBroadcast, everyUser, markRead, messagePage, visibleMessage } from './store.js'

/** Operators type plain text; it is stored as the HTML the screens render. */
export function plainToHtml(value: string): string {
  // Escaping has to come first, or the inserted break tags would be escaped too and shown as text.
  // A Windows line ending counts as one break. Run this once per text: a second pass would escape
  // the entities again.
  return esc(value).replace(/\r?\n/g, '<br>')
}

export async function registerMessages(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    const listSchema = {
      ...formBody(pagingFields),
      response: answers(Type.Array(Type.Object({
        id: Type.Integer(), createDate: Type.String(), theme: Type.String(), content: Type.String(), viewState: Type.String(),
      }))),
    }
    scope.post('/app/appUser/findMsgList', { schema: listSchema }, async (req) => {
      // a user sees the messages addressed to him and those sent to everyone
      const rows = await messagePage(deps.db, userOf(req).id, pageOf(req.body))
      // This also answers a page past the last one, so a client that keeps paging ends on code 101
      // and not on an empty list.
      if (rows.length === 0) refuse('暂无更多消息', '101')
      return ok(
        rows.map((m) => ({
          id: m.id,
          createDate: displayTime(m.created_at),
          theme: m.title,
          content: m.content,
          viewState: m.read_id !== null ? '1' : '0',
        })),
      )
    })

    const detailSchema = {
      ...formBody({ id: field.int({ required: true, min: 1 }) }),
      response: answers(Type.Object({
        id: Type.Integer(), theme: Type.String(), createDate: Type.String(), content: Type.String(), descript: Type.String(),
      })),
    }
    scope.post('/app/appUser/findMsgDetail', { schema: detailSchema }, async (req) => {
      const user = userOf(req)
      // The lookup includes the user's id, and finding nothing is refused before markRead runs, so
      // no read mark is written for a message the user cannot see.
      const row = (await visibleMessage(deps.db, user.id, req.body.id)) ?? refuse('消息不存在', '101')
      // opening a message is what marks it read
      await markRead(deps.db, row.id, user.id, deps.clock())
      return ok({ id: row.id, theme: row.title, createDate: displayTime(row.created_at), content: row.content, descript: row.descript })
    })
  }))
}

/** A message to every user: stored once for all and pushed to whoever is listening. */
export async function broadcastMessage(deps: Deps, msg: { title: string; content: string }, db: Db = deps.db): Promise<number> {
  // The insert comes first because the push carries the new id. A caller with an open transaction
  // passes its db, so that it can go on changing the same row before the commit.
  const msgId = await addBroadcast(db, msg, deps.clock())
  const users = await everyUser(db)
  // One publish call covers everybody; flatMap is used because a user yields a list of aliases.
  // The id travels as a string in the extras.
  deps.push.publish(
    users.flatMap(userAliases),
    { title: msg.title, content: msg.content, extras: { msgId: String(msgId) } },
  )
  return msgId
}
