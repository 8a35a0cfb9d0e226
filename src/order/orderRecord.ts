/** The order record as the list and the details read it, and what its state allows on a card. */
import * as v from 'valibot'
import { record, text } from '../server/shape'

/** A text or number field as shown: absent reads as the empty text. */
export const shown = (value: string | number | undefined): string => (value === undefined ? '' : String(value))

const named = v.optional(v.union([record({ name: text }), v.pipe(v.unknown(), v.transform(() => undefined))]))

/** Fields of the order record that the list uses; the details read the same record with more. */
export const orderRecordFields = {
  // a record without an id cannot be opened or acted on
  id: v.union([v.pipe(v.string(), v.nonEmpty()), v.number()]),
  orderNumber: text,
  orderState: text,
  orderStateStr: text,
  status: text,
  userEvalFlag: text,
  driverId: text,
  originArea: named,
  destArea: named,
  userDepartDate: text,
  destUserName: text,
  destPhone: text,
  destination: text,
  destAddress: text,
  carType: named,
}

export const orderRecord = record(orderRecordFields)

export type OrderRecord = v.InferOutput<typeof orderRecord>

export type CardAction = '取消订单' | '去支付' | '写评论' | '自己评论' | '司机评级'

/** The states that have actions; any other state shows its label only. */
const actionsByState = new Map<string, (o: OrderRecord) => CardAction[]>([
  ['0', () => ['取消订单']],
  ['2', () => ['司机评级']],
  ['3', () => ['司机评级']],
  ['4', () => ['去支付', '司机评级']],
  ['5', (o) => [shown(o.userEvalFlag) === '1' ? '自己评论' : '写评论', '司机评级']],
])

export function cardActions(o: OrderRecord): CardAction[] {
  return actionsByState.get(shown(o.orderState))?.(o) ?? []
}

/** The server's label of the state, or "已下架" for an order taken down. */
export function stateLabel(o: OrderRecord): string {
  return shown(o.status) === '1' ? '已下架' : shown(o.orderStateStr)
}
