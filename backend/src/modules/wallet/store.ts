import type Database from 'better-sqlite3'
import { statement } from '../../core/statements.js'

/** Kinds of wallet record. */
export const recordType = { payment: 1, recharge: 2, refund: 3 } as const

/** Refund states of a recharge record; NULL means it cannot be refunded. */
export const refundState = { refused: -1, refundable: -2, requested: 0, reviewing: 1, refunded: 2 } as const

export interface WalletRecordRow {
  id: number
  user_id: number
  type: number
  price_cents: number
  deal_name: string
  deal_number: string
  remain_cents: number
  donation_cents: number
  refund_type: number | null
  created_at: number
}

export function balanceOf(db: Database.Database, userId: number): number {
  const row = statement(db, 'SELECT balance_cents FROM wallets WHERE user_id = ?').get(userId) as
    | { balance_cents: number }
    | undefined
  return row?.balance_cents ?? 0
}

interface Change {
  userId: number
  cents: number
  dealName: string
  dealNumber: string
  now: number
}

function addRecord(
  db: Database.Database,
  c: Change,
  type: number,
  remain: number,
  extra: { donationCents?: number; refundType?: number | null } = {},
): number {
  const { lastInsertRowid } = statement(db,
      `INSERT INTO wallet_records
         (user_id, type, price_cents, deal_name, deal_number, remain_cents, donation_cents, refund_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.userId, type, c.cents, c.dealName, c.dealNumber, remain, extra.donationCents ?? 0, extra.refundType ?? null, c.now)
  return Number(lastInsertRowid)
}

/**
 * Credits the money and its bonus and writes the record, as one transaction
 * (a savepoint when the caller already holds one). Returns the record id.
 */
export function creditWallet(
  db: Database.Database,
  c: Change & { donationCents?: number; refundable?: boolean },
): number {
  return db.transaction(() => {
    const total = c.cents + (c.donationCents ?? 0)
    statement(db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(c.userId)
    const { balance_cents } = statement(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ? RETURNING balance_cents')
      .get(total, c.userId) as { balance_cents: number }
    return addRecord(db, c, recordType.recharge, balance_cents, {
      donationCents: c.donationCents,
      refundType: c.refundable ? refundState.refundable : null,
    })
  })()
}

/**
 * Takes the money from the balance and writes the record, as one transaction.
 * Returns the record id, or undefined when the balance is too low (nothing changes).
 */
export function debitWallet(
  db: Database.Database,
  c: Change & { type: typeof recordType.payment | typeof recordType.refund },
): number | undefined {
  return db.transaction(() => {
    const row = statement(db,
        `UPDATE wallets SET balance_cents = balance_cents - ?
         WHERE user_id = ? AND balance_cents >= ? RETURNING balance_cents`,
      )
      .get(c.cents, c.userId, c.cents) as { balance_cents: number } | undefined
    if (!row) return undefined
    return addRecord(db, c, c.type, row.balance_cents)
  })()
}
