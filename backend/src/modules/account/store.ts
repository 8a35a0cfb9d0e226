/*
 * Holds the queries on users, their messages and the SMS codes. Each function takes the db to run
 * on, so a caller can pass a transaction and have several of them succeed or fail together.
 * Single-row lookups give undefined when nothing matches and leave the refusal to the caller. A
 * code is stored by addCode, fetched under a lock by newestCode, and then either counted as wrong
 * or marked used. A verification waits in check_state 1 until setVerdict moves it on.
 */
import type { Selectable, Updateable } from 'kysely'
import type { UserRow } from '../../core/session.js'
import type { Db, SmsCodesTable, UsersTable } from '../../core/tables.js'
import { forUpdate } from '../../core/transaction.js'

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByLogin(db: Db, loginName: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('login_name', '=', loginName).executeTakeFirst()
}

export async function userIdOfInviteCode(db: Db, code: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())?.id
}

/** Creates the account; undefined when the number has one already (also when another request made it just now). */
export async function insertUser(
  db: Db,
  u: { loginName: string; passwordHash: string; inviteCode: string; invitedBy: number | null; now: number },
): Promise<number | undefined> {
  // On a clash of login_name nothing is inserted and no row is returned, which becomes undefined
  // below. Only that column is covered: a violation of another constraint still throws.
  const row = await db
    .insertInto('users')
    .values({ login_name: u.loginName, password_hash: u.passwordHash, invite_code: u.inviteCode, invited_by: u.invitedBy, created_at: u.now })
    .onConflict((oc) => oc.column('login_name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function updateUser(db: Db, userId: number, change: Updateable<UsersTable>): Promise<void> {
  // An UPDATE with no columns to set is not valid SQL, and the profile form can produce an empty
  // change.
  if (Object.keys(change).length === 0) return
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

/** 1 when a message for the user or for everyone has no read mark of the user. */
export async function hasUnreadMessages(db: Db, userId: number): Promise<boolean> {
  // A message with a null user_id is addressed to everyone, so its read marks are kept per user in
  // message_reads. One unread row settles the answer, hence the limit.
  const row = await db
    .selectFrom('messages as m')
    .select('m.id')
    .where((eb) => eb.or([eb('m.user_id', '=', userId), eb('m.user_id', 'is', null)]))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId))),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Longest waiting first, with the id deciding between equal times so that the order is stable. The
 * photos are returned as stored paths, not signed addresses.
 */
export function waitingVerifications(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'login_name', 'real_name', 'id_card', 'id_card_front', 'id_card_back', 'check_submitted_at'])
    .where('check_state', '=', 1)
    .orderBy('check_submitted_at')
    .orderBy('id')
    .execute()
}

/** Sets the review result of a waiting submission; false when none was waiting. */
export async function setVerdict(db: Db, userId: number, state: number): Promise<boolean> {
  // The state is tested in the UPDATE itself, so if two verdicts for one submission arrive
  // together, the first changes one row and the second finds none waiting and returns false.
  const res = await db.updateTable('users').set({ check_state: state }).where('id', '=', userId).where('check_state', '=', 1).executeTakeFirst()
  // Kysely reports the row count as a bigint, so it is compared with 1n; a plain 1 would never be
  // strictly equal.
  return res.numUpdatedRows === 1n
}

export type CodeRow = Pick<Selectable<SmsCodesTable>, 'id' | 'code_hash' | 'salt' | 'attempts'>

/** Codes expired before `before` are forgotten. */
export async function forgetCodes(db: Db, before: number): Promise<void> {
  // The bound matches newestCode, which needs expires_at later than now: called with the current
  // time, this removes no code that could still be accepted.
  await db.deleteFrom('sms_codes').where('expires_at', '<=', before).execute()
}

/**
 * Looks at codes of every purpose, used or not, so a registration code and a password code count
 * alike for the phone.
 */
export async function lastCodeSentAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return row?.created_at
}

/**
 * A code created exactly at since is not counted.
 */
export async function codesSentToClient(db: Db, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing, and some drivers return counts as strings;
  // Number turns "3" into 3.
  return Number(row.n)
}

export async function addCode(
  db: Db,
  c: { phone: string; purpose: string; codeHash: string; salt: string; client: string; now: number; expiresAt: number },
): Promise<void> {
  // The row receives the hash and salt from the caller, not the code as sent.
  await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, purpose: c.purpose, code_hash: c.codeHash, salt: c.salt, client: c.client, created_at: c.now, expires_at: c.expiresAt })
    .execute()
}

/** The newest unused valid code of the phone and purpose, locked while it is checked. */
export function newestCode(db: Db, phone: string, purpose: string, now: number): Promise<CodeRow | undefined> {
  // A row lock lasts until its transaction ends, so call this inside one and run countWrongCode or
  // markCodeUsed on the same db. Otherwise two requests could check the same code at once.
  return forUpdate(
    db,
    db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'salt', 'attempts'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .limit(1),
  ).executeTakeFirst()
}

export async function countWrongCode(db: Db, id: number): Promise<void> {
  // The database does the addition, so simultaneous wrong tries are all counted instead of
  // overwriting each other.
  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
}

export async function markCodeUsed(db: Db, id: number, now: number): Promise<void> {
  // A set used_at takes the code out of newestCode's search, so it cannot be accepted again.
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute()
}
