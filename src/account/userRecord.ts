/** The server's user record, its reply shapes and the two calls that return it. */
import * as v from 'valibot'
import { maybe, record, text } from '../server/shape'
import type { Fields, Reply, ScreenContext } from '../shell/screenContext'

/** 0 not chosen, 1 male, 2 female; may be null. */
const sexOrState = maybe(v.union([v.number(), v.string(), v.null()]))

/** Every field is optional; fields the server adds travel back unchanged. */
export const userRecord = record({
  loginName: text,
  nickName: text,
  userImg: text,
  sex: sexOrState,
  userName: text,
  idCard: text,
  idCardurl: text,
  idBakcardurl: text,
  /** 1 waiting for review, 2 verified, 3 refused; anything else never submitted. */
  checkState: sexOrState,
})

export type UserRecord = v.InferOutput<typeof userRecord>

/** The personal centre's data: the record (a record of another type reads as absent) and its extras. */
const perUserData = record({
  hyUser: maybe(userRecord),
  userId: text,
  msgTip: text,
  sysPhone: text,
})

/** The verification screen's data: the record alone. */
export const checkUserData = record({ hyUser: maybe(userRecord) })

/** The user record itself, not wrapped; callers also use its code as a sign-in check. */
export function findUser(ctx: ScreenContext): Promise<Reply<UserRecord>> {
  return ctx.call('/app/appUser/findUser', {}, { shape: userRecord })
}

export function findPerUser(ctx: ScreenContext): Promise<Reply<v.InferOutput<typeof perUserData>>> {
  return ctx.call('/app/appUser/findPerUser', {}, { shape: perUserData })
}

/** A record as form fields: plain values as they are, nested values as their JSON text, null left out. */
export function recordFields(record: UserRecord): Fields {
  const fields: Fields = {}
  for (const [name, value] of Object.entries(record)) {
    if (value === null || value === undefined) continue
    fields[name] = typeof value === 'object' ? JSON.stringify(value) : (value as string | number | boolean)
  }
  return fields
}

const sexCaptions: Record<string, string> = { 0: '未选择', 1: '男', 2: '女' }

/** The caption of a sex value; undefined for null or an unknown value, which leaves the caption as it was. */
export function sexCaption(sex: unknown): string | undefined {
  return sex === null || sex === undefined ? undefined : sexCaptions[String(sex)]
}
