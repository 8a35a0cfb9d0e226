/** The server's user record and the two calls that return it. */
import type { Fields, Reply, ScreenContext } from '../shell/screenContext'

/** Every field is optional; fields the server adds travel back unchanged. */
export interface UserRecord {
  loginName?: string
  nickName?: string
  userImg?: string
  /** 0 not chosen, 1 male, 2 female; may be null. */
  sex?: number | null
  userName?: string
  idCard?: string
  idCardurl?: string
  idBakcardurl?: string
  /** 1 waiting for review, 2 verified, 3 refused; anything else never submitted. */
  checkState?: number | string | null
  [field: string]: unknown
}

export interface PerUserData {
  hyUser?: UserRecord
  userId?: string | number
  msgTip?: number | string
  sysPhone?: string
}

/** The user record itself, not wrapped; callers also use its code as a sign-in check. */
export function findUser(ctx: ScreenContext): Promise<Reply<UserRecord>> {
  return ctx.call<UserRecord>('/app/appUser/findUser')
}

export function findPerUser(ctx: ScreenContext): Promise<Reply<PerUserData>> {
  return ctx.call<PerUserData>('/app/appUser/findPerUser')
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
