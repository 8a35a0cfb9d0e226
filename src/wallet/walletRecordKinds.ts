/** A wallet record as both record screens read it, and what its kind and refund state show. */
import * as v from 'valibot'
import { maybe, record, text } from '../server/shape'
import { amount } from './amount'

export const walletRecord = record({
  id: v.union([v.string(), v.number()]),
  type: text,
  price: maybe(amount),
  dealName: text,
  createDate: text,
  dealNumber: text,
  remainPrice: maybe(amount),
  donationAmount: maybe(amount),
  refundType: text,
})

export type WalletRecord = v.InferOutput<typeof walletRecord>

interface Kind {
  sign: string
  text: string
  /** The list shows the amount in the highlight colour. */
  highlight: boolean
}

const kinds: Record<string, Kind> = {
  1: { sign: '-', text: '支出', highlight: false },
  2: { sign: '+', text: '充值', highlight: true },
  3: { sign: '-', text: '退款', highlight: false },
}

const noKind: Kind = { sign: '', text: '', highlight: false }

/** 1 payment, 2 recharge, 3 refund; the number or its text. */
export function kindOf(r: Pick<WalletRecord, 'type'>): Kind {
  return kinds[String(r.type)] ?? noKind
}

interface RefundState {
  /** Red, after the record's name in the list; '' for none. */
  suffix: string
  /** The details button: its caption, and whether a tap asks for the refund. */
  button?: { text: string; active: boolean }
}

const refundStates: Record<string, RefundState> = {
  [-2]: { suffix: '', button: { text: '申请退款', active: true } },
  0: { suffix: '（退款申请中）', button: { text: '退款已申请', active: false } },
  1: { suffix: '（退款审核中）', button: { text: '退款审核中', active: false } },
  2: { suffix: '（已退款）', button: { text: '已退款', active: false } },
}

const noRefund: RefundState = { suffix: '' }

/** -2 possible, 0 requested, 1 under review, 2 refunded; any other value, a refused one too, has no refund state. */
export function refundStateOf(r: Pick<WalletRecord, 'refundType'>): RefundState {
  return refundStates[String(r.refundType)] ?? noRefund
}
