/*
 * Holds the queries behind configuration values, banners, news, messages, feedback and business
 * requests, plus a few lookups of users. The functions keep no state here: the database handle and
 * the current time come in as arguments, and only configValue goes through a cache, the one in
 * deps. Messages follow one rule throughout: a null user_id addresses everyone, any other value a
 * single user. Writes that target one row report by their result whether that row existed.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type {
  BannersTable, BusinessRequestsTable, Db, FeedbackTable, NewsTable,
} from '../../core/tables.js'
import type { Deps } from '../../core/deps.js'
import { onPostgres } from '../../core/transaction.js'

export type BannerRow = Selectable<BannersTable>
export type NewsRow = Selectable<NewsTable>
export type FeedbackRow = Selectable<FeedbackTable>
export type BusinessRow = Selectable<BusinessRequestsTable>

/** A configuration value by key (app_hz_phone, app_hz_content, …), from memory; undefined when not configured. */
export async function configValue(deps: Deps, key: string): Promise<string | undefined> {
  // The loader turns the whole table into one Map, so a single load answers for every key,
  // including keys that are not set.
  const values = await deps.reference.get(configReference, async () => new Map((await configRows(deps.db)).map((r) => [r.key, r.value])))
  return values.get(key)
}

/** The name the configuration values are kept under in the reference cache. */
export const configReference = 'config'

export function configRows(db: Db) {
  return db.selectFrom('config_values').select(['key', 'value']).orderBy('key').execute()
}

/**
 * Inserts or overwrites, relying on key being unique in the table. It changes the table only, not
 * the entry kept under configReference.
 */
export async function setConfigValue(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('config_values').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

/** Adds the values whose keys are not set yet. */
export async function addConfigDefaults(db: Db, values: [key: string, value: string][]): Promise<void> {
  // An INSERT without rows is not valid SQL, so an empty list has to end here.
  if (values.length === 0) return
  await db
    .insertInto('config_values')
    .values(values.map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export async function removeConfigValue(db: Db, key: string): Promise<boolean> {
  // Kysely counts affected rows as bigint, hence 1n; an unknown key deletes nothing and gives
  // false.
  return (await db.deleteFrom('config_values').where('key', '=', key).executeTakeFirst()).numDeletedRows === 1n
}

/**
 * With an id the published filter still applies, so a banner that was taken down gives an empty
 * list, just as an unknown id does.
 */
export function publishedBanners(db: Db, id?: number): Promise<BannerRow[]> {
  let query = db.selectFrom('banners').selectAll().where('published', '=', 1)
  if (id !== undefined) query = query.where('id', '=', id)
  return query.orderBy('sort').orderBy('id').execute()
}

export function allBanners(db: Db): Promise<BannerRow[]> {
  // Descending puts published (1) before taken down (0); inside each group the order is the one
  // publishedBanners uses.
  return db.selectFrom('banners').selectAll().orderBy('published', 'desc').orderBy('sort').orderBy('id').execute()
}

export async function addBanner(db: Db, banner: Insertable<BannersTable>): Promise<number> {
  return (await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(db: Db, id: number, change: Updateable<BannersTable>): Promise<boolean> {
  return (await db.updateTable('banners').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows === 1n
}

/**
 * The id breaks ties between items of the same created_at. Without it their order could differ
 * between two queries, and paging by offset could repeat or skip an item.
 */
export function publishedNews(db: Db, page: { offset: number; limit: number }): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function publishedNewsItem(db: Db, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('published', '=', 1).where('id', '=', id).executeTakeFirst()
}

export function allNews(db: Db, limit: number): Promise<NewsRow[]> {
  return db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function addNews(db: Db, item: Insertable<NewsTable>): Promise<number> {
  return (await db.insertInto('news').values(item).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNews(db: Db, id: number, change: Updateable<NewsTable>): Promise<boolean> {
  return (await db.updateTable('news').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows === 1n
}

/** The picture a banner or news item shows now. */
export async function shownPicture(db: Db, table: 'banners' | 'news', id: number): Promise<string | undefined> {
  // The result is undefined when no row has this id.
  return (await db.selectFrom(table).select('img_path').where('id', '=', id).executeTakeFirst())?.img_path
}

/** Takes a banner or news item down (0) or puts it up again (1). */
export async function setPublished(db: Db, table: 'banners' | 'news', id: number, published: number): Promise<boolean> {
  const res = await db.updateTable(table).set({ published }).where('id', '=', id).executeTakeFirst()
  // Both databases count matched rows, not changed ones, so setting the state an item already has
  // still gives true.
  return res.numUpdatedRows === 1n
}

/** The ids of one page of the messages the user sees, newest first. */
function messagePageIds(db: Db, userId: number, page: { offset: number; limit: number }) {
  // No row can be in both halves, since user_id is either this user or null, so unionAll needs no
  // removal of duplicates.
  const own = db.selectFrom('messages').select(['id', 'created_at']).where('user_id', '=', userId)
  const everyone = db.selectFrom('messages').select(['id', 'created_at']).where('user_id', 'is', null)
  if (!onPostgres(db)) {
    // SQLite merges the two index-ordered halves of a compound select that is ordered as a whole
    return own.unionAll(everyone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset)
  }
  // PostgreSQL merges halves that are each ordered and limited (Merge Append)
  const newest = (half: typeof own, name: string) =>
    db.selectFrom(half.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.offset + page.limit).as(name)).selectAll()
  // Each half must supply offset + limit rows, because the whole page may come from one of them.
  // For offset 20 and limit 10 each gives its newest 30; of the at most 60 merged rows, 20 are
  // skipped and 10 kept.
  return db
    .selectFrom(newest(own, 'own').unionAll(newest(everyone, 'everyone')).as('seen'))
    .select(['seen.id', 'seen.created_at'])
    .orderBy('seen.created_at', 'desc')
    .orderBy('seen.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

/**
 * A page of the messages the user sees (his own and those to everyone), newest first, with his
 * read marks. The two kinds are each read in order off their index and merged (no sort of every
 * message); only the page's rows are joined.
 */
export function messagePage(db: Db, userId: number, page: { offset: number; limit: number }) {
  // The user condition sits in the join, not in a where, so messages he has not read stay in the
  // result with a null read_id. The order is stated again because an IN subquery passes none on to
  // the outer rows.
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .select(['m.id', 'm.title', 'm.content', 'm.created_at', 'r.message_id as read_id'])
    .where('m.id', 'in', db.selectFrom(messagePageIds(db, userId, page).as('page')).select('page.id'))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
}

/** A message the user may see. */
export function visibleMessage(db: Db, userId: number, id: number) {
  // Another user's message gives undefined, exactly like an id that does not exist.
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'descript', 'created_at'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .executeTakeFirst()
}

/**
 * Reading a message again is a no-op: the conflict on message and user keeps the first read_at.
 */
export async function markRead(db: Db, messageId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
}

/** Stores a message to every user; returns its id. */
export async function addBroadcast(db: Db, msg: { title: string; content: string }, now: number): Promise<number> {
  // The null user_id is what makes this one row visible to all users; no copies per user are
  // stored.
  const row = await db
    .insertInto('messages')
    .values({ user_id: null, title: msg.title, content: msg.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function everyUser(db: Db) {
  return db.selectFrom('users').select(['id', 'login_name']).execute()
}

export async function userIdOfLogin(db: Db, loginName: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('login_name', '=', loginName).executeTakeFirst())?.id
}

/**
 * Kysely leaves undefined fields out of the SET, so a missing title or content keeps its stored
 * value, while descript is written every time.
 */
export async function updateMessage(db: Db, id: number, m: { title?: string; content?: string; descript: string }): Promise<boolean> {
  return (await db.updateTable('messages').set(m).where('id', '=', id).executeTakeFirst()).numUpdatedRows === 1n
}

export async function removeMessage(db: Db, id: number): Promise<boolean> {
  return (await db.deleteFrom('messages').where('id', '=', id).executeTakeFirst()).numDeletedRows === 1n
}

/** The newest messages with the number they went to (none: to everyone). */
export function latestMessages(db: Db, limit: number) {
  // The left join keeps messages to everyone, which have no user to match; their login_name is
  // null.
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'u.login_name', 'm.title', 'm.content', 'm.descript', 'm.created_at'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * The user filter holds with an id too, so asking for someone else's feedback gives an empty list.
 */
export function feedbackOf(db: Db, userId: number, id?: number): Promise<FeedbackRow[]> {
  let query = db.selectFrom('feedback').selectAll().where('user_id', '=', userId)
  if (id !== undefined) query = query.where('id', '=', id)
  return query.orderBy('id', 'desc').execute()
}

/**
 * The picture list is stored as JSON text in one column, so whoever reads the row has to parse it.
 */
export async function addFeedback(db: Db, f: { userId: number; content: string; pictures: string[]; now: number }): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: f.userId, content: f.content, pictures: JSON.stringify(f.pictures), created_at: f.now })
    .execute()
}

/** Feedback with the sender's number, the unanswered first. */
export function listFeedback(db: Db, limit = 50) {
  // The CASE yields 1 for unanswered and 0 for answered, so descending order lists the unanswered
  // first, newest first within each group. The inner join leaves out feedback whose user row no
  // longer exists.
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select('u.login_name')
    .orderBy(sql`CASE WHEN f.replied_at IS NULL THEN 1 ELSE 0 END`, 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}

/** Stores the answer; the sender's id, or undefined when there is no such feedback. */
export async function setFeedbackReply(db: Db, id: number, reply: string, now: number): Promise<number | undefined> {
  // Setting replied_at along with the text is what moves the entry to the answered group of
  // listFeedback. A second reply replaces the first.
  const row = await db.updateTable('feedback').set({ reply, replied_at: now }).where('id', '=', id).returning('user_id').executeTakeFirst()
  return row?.user_id
}

export async function addBusinessRequest(db: Db, request: Insertable<BusinessRequestsTable>): Promise<void> {
  await db.insertInto('business_requests').values(request).execute()
}

export function listBusiness(db: Db, limit = 20): Promise<BusinessRow[]> {
  return db.selectFrom('business_requests').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

export async function inviteCodeExists(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined
}

export async function addContentSeed(
  db: Db,
  seed: { config: [string, string][]; banners: Insertable<BannersTable>[]; news: Insertable<NewsTable>[] },
): Promise<void> {
  // These are plain inserts, unlike addConfigDefaults: a key that is already set rejects here,
  // before any banner or news item is written. The three steps run in sequence and open no
  // transaction of their own.
  await db.insertInto('config_values').values(seed.config.map(([key, value]) => ({ key, value }))).execute()
  await db.insertInto('banners').values(seed.banners).execute()
  await db.insertInto('news').values(seed.news).execute()
}
