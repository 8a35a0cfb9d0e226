import { sql, type Selectable } from 'kysely'
import type { Db, RefundsTable, WalletRecordsTable } from '../../core/tables.js'
import { forUpdate, inTransaction } from '../../core/transaction.js'

/** Kinds of wallet record. */
export const recordType = { payment: 1, recharge: 2, refund: 3 } as const

/** Refund states of a recharge record; NULL means it cannot be refunded. */
export const refundState = { refused: -1, refundable: -2, requested: 0, reviewing: 1, refunded: 2 } as const

export type WalletRecordRow = Selectable<WalletRecordsTable>

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

interface Change {
  userId: number
  cents: number
  dealName: string
  dealNumber: string
  now: number
}

async function addRecord(
  db: Db,
  c: Change,
  type: number,
  remain: number,
  extra: { donationCents?: number; refundType?: number | null } = {},
): Promise<number> {
  const row = await db
    .insertInto('wallet_records')
    .values({
      user_id: c.userId, type, price_cents: c.cents, deal_name: c.dealName, deal_number: c.dealNumber, remain_cents: remain,
      donation_cents: extra.donationCents ?? 0, refund_type: extra.refundType ?? null, created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Credits the money and its bonus and writes the record, as one transaction
 * (part of the caller's when it holds one). Returns the record id.
 */
export function creditWallet(db: Db, c: Change & { donationCents?: number; refundable?: boolean }): Promise<number> {
  return inTransaction(db, async (trx) => {
    const total = c.cents + (c.donationCents ?? 0)
    await trx.insertInto('wallets').values({ user_id: c.userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    const { balance_cents } = await trx
      .updateTable('wallets')
      .set({ balance_cents: sql<number>`balance_cents + ${total}` })
      .where('user_id', '=', c.userId)
      .returning('balance_cents')
      .executeTakeFirstOrThrow()
    return addRecord(trx, c, recordType.recharge, balance_cents, {
      donationCents: c.donationCents,
      refundType: c.refundable ? refundState.refundable : null,
    })
  })
}

/**
 * Takes the money from the balance and writes the record, as one transaction.
 * Returns the record id, or undefined when the balance is too low (nothing changes).
 */
export function debitWallet(
  db: Db,
  c: Change & { type: typeof recordType.payment | typeof recordType.refund },
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    // one guarded statement: parallel debits each see the balance the one before left
    const row = await trx
      .updateTable('wallets')
      .set({ balance_cents: sql<number>`balance_cents - ${c.cents}` })
      .where('user_id', '=', c.userId)
      .where('balance_cents', '>=', c.cents)
      .returning('balance_cents')
      .executeTakeFirst()
    if (!row) return undefined
    return addRecord(trx, c, c.type, row.balance_cents)
  })
}

/** A page of the user's records, newest first: the page's ids off the (user_id, id) index, then only those rows. */
export function walletRecords(db: Db, userId: number, page: { offset: number; limit: number }): Promise<WalletRecordRow[]> {
  const ids = db
    .selectFrom('wallet_records')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  return db
    .selectFrom('wallet_records')
    .selectAll()
    .where('id', 'in', db.selectFrom(ids.as('page')).select('page.id'))
    .orderBy('id', 'desc')
    .execute()
}

export function walletRecord(db: Db, userId: number, id: number): Promise<WalletRecordRow | undefined> {
  return db.selectFrom('wallet_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's recharge record of that number, locked for the refund request being made. */
export function rechargeForRefund(db: Db, userId: number, rechargeNumber: string): Promise<WalletRecordRow | undefined> {
  return forUpdate(
    db,
    db
      .selectFrom('wallet_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('deal_number', '=', rechargeNumber)
      .where('type', '=', recordType.recharge),
  ).executeTakeFirst()
}

export async function setRecordRefundState(db: Db, recordId: number, state: number): Promise<void> {
  await db.updateTable('wallet_records').set({ refund_type: state }).where('id', '=', recordId).execute()
}

export async function addRefund(db: Db, r: { recordId: number; userId: number; amountCents: number; now: number }): Promise<void> {
  await db
    .insertInto('refunds')
    .values({ record_id: r.recordId, user_id: r.userId, amount_cents: r.amountCents, state: refundState.requested, created_at: r.now })
    .execute()
}

export type RefundRow = Selectable<RefundsTable>

/** The refund request, locked for the operator's decision being made. */
export function refundForDecision(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return forUpdate(db, db.selectFrom('refunds').selectAll().where('id', '=', refundId)).executeTakeFirst()
}

export async function setRefundState(db: Db, refund: RefundRow, state: number, now: number): Promise<void> {
  await db.updateTable('refunds').set({ state, reviewed_at: now }).where('id', '=', refund.id).execute()
  await setRecordRefundState(db, refund.record_id, state)
}

/** The recharge a refund request is about: its number and what it brought into the balance. */
export function rechargeOfRefund(db: Db, recordId: number) {
  return db.selectFrom('wallet_records').select(['deal_number', 'price_cents', 'donation_cents']).where('id', '=', recordId).executeTakeFirstOrThrow()
}

/** Refund requests with their recharge number and user, the open ones first. */
export function listRefunds(db: Db, limit = 50) {
  return db
    .selectFrom('refunds as f')
    .innerJoin('wallet_records as r', 'r.id', 'f.record_id')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select(['r.deal_number', 'u.login_name'])
    .orderBy(sql`CASE WHEN f.state IN (0, 1) THEN 1 ELSE 0 END`, 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}

export function activePackages(db: Db) {
  return db
    .selectFrom('recharge_packages')
    .select(['id', 'recharge_cents', 'donation_cents'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function addPackages(db: Db, packages: [recharge: number, donation: number][]): Promise<void> {
  await db
    .insertInto('recharge_packages')
    .values(packages.map(([recharge_cents, donation_cents], i) => ({ recharge_cents, donation_cents, sort: i + 1 })))
    .execute()
}

export async function payPasswordHash(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('pay_passwords').select('hash').where('user_id', '=', userId).executeTakeFirst()
  return row?.hash
}

/** Sets or replaces the pay password; earlier checks end with it. */
export async function storePayPassword(db: Db, userId: number, hash: string, now: number): Promise<void> {
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, updated_at: now }))
    .execute()
  await db.deleteFrom('pay_checks').where('user_id', '=', userId).execute()
}

/** A right entry in this session, good for one wallet payment. */
export async function rememberPayCheck(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('pay_checks')
    .values({ token_hash: tokenHash, user_id: userId, checked_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId, checked_at: now }))
    .execute()
}

/** Uses up the session's right entry made after `since`; false when there is none. */
export async function takePayCheck(db: Db, tokenHash: string, userId: number, since: number): Promise<boolean> {
  const res = await db
    .deleteFrom('pay_checks')
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('checked_at', '>', since)
    .executeTakeFirst()
  return res.numDeletedRows === 1n
}
