import type Database from 'better-sqlite3'
import { displayTime, km, yuan } from '../../core/money.js'
import { statement } from '../../core/statements.js'
import { orderStateStr, orderStateStrSql, payTypeStr } from './store.js'

/** An order joined with the names its screens show. */
export interface OrderRow {
  id: number
  order_number: string
  user_id: number
  state: number
  status: number
  user_eval_flag: number
  driver_id: number | null
  car_type_id: number
  car_type_name: string
  origin_area_id: string
  origin_area_name: string
  dest_area_id: string
  dest_area_name: string
  user_depart_date: string
  origin: string
  origin_street: string
  origin_address: string
  origin_user_name: string
  origin_phone: string
  origin_coordinate: string
  destination: string
  dest_street: string
  dest_address: string
  dest_user_name: string
  dest_phone: string
  dest_coordinate: string
  distance_m: number
  start_price_cents: number
  start_mileage_m: number
  per_km_cents: number
  super_mileage_cents: number
  other_price_cents: number
  all_price_cents: number
  dis_price_cents: number
  pay_price_cents: number
  pay_state: number
  pay_type: number | null
  pay_serial: string
  pay_date: number | null
  user_remarks: string
  remarks: string
  close_cause: string
  d_comment_star: number | null
  d_comment: string
  created_at: number
  accepted_at: number | null
  start_date: number | null
  finish_date: number | null
}

const orderJoins = `FROM orders o
  JOIN car_types ct ON ct.id = o.car_type_id
  JOIN areas oa ON oa.id = o.origin_area_id
  JOIN areas da ON da.id = o.dest_area_id`

export const orderSelect = `SELECT o.*, ct.name AS car_type_name, oa.name AS origin_area_name, da.name AS dest_area_name
  ${orderJoins}`

/**
 * The order list's records built by SQLite as JSON texts, one per row: turning each column
 * into a JS value and serialising it again costs more than the query on the busiest call.
 * Must stay the same JSON as `orderListRecord`.
 */
export const orderListJsonSelect = `SELECT json_object(
    'id', o.id,
    'orderNumber', o.order_number,
    'orderState', o.state,
    'orderStateStr', ${orderStateStrSql('o.state')},
    'status', o.status,
    'userEvalFlag', o.user_eval_flag,
    'driverId', coalesce(o.driver_id, ''),
    'originArea', json_object('id', o.origin_area_id, 'name', oa.name),
    'destArea', json_object('id', o.dest_area_id, 'name', da.name),
    'carType', json_object('id', o.car_type_id, 'name', ct.name),
    'userDepartDate', o.user_depart_date,
    'destUserName', o.dest_user_name,
    'destPhone', o.dest_phone,
    'destination', o.destination,
    'destAddress', o.dest_address
  )
  ${orderJoins}`

export type OrderListRow = Pick<
  OrderRow,
  | 'id' | 'order_number' | 'state' | 'status' | 'user_eval_flag' | 'driver_id' | 'car_type_id' | 'car_type_name'
  | 'origin_area_id' | 'origin_area_name' | 'dest_area_id' | 'dest_area_name' | 'user_depart_date'
  | 'dest_user_name' | 'dest_phone' | 'destination' | 'dest_address'
>

/** The user's own order; another user's order is as good as missing. */
export function ownOrder(db: Database.Database, userId: number, orderId: number): OrderRow | undefined {
  return statement(db, `${orderSelect} WHERE o.id = ? AND o.user_id = ?`).get(orderId, userId) as OrderRow | undefined
}

/** The order's fields the list shows (built in SQL there); the details start from them. */
export function orderListRecord(o: OrderListRow) {
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderState: o.state,
    orderStateStr: orderStateStr(o.state),
    status: o.status,
    userEvalFlag: o.user_eval_flag,
    driverId: o.driver_id ?? '',
    originArea: { id: o.origin_area_id, name: o.origin_area_name },
    destArea: { id: o.dest_area_id, name: o.dest_area_name },
    carType: { id: o.car_type_id, name: o.car_type_name },
    userDepartDate: o.user_depart_date,
    destUserName: o.dest_user_name,
    destPhone: o.dest_phone,
    destination: o.destination,
    destAddress: o.dest_address,
  }
}

/** The full order record of the details screen. */
export function orderRecord(o: OrderRow) {
  return {
    ...orderListRecord(o),
    createDate: displayTime(o.created_at),
    origin: o.origin,
    originStreet: o.origin_street,
    originAddress: o.origin_address,
    originUserName: o.origin_user_name,
    originPhone: o.origin_phone,
    originCoordinate: o.origin_coordinate,
    destStreet: o.dest_street,
    destinationCoordinate: o.dest_coordinate,
    distance: km(o.distance_m),
    payState: o.pay_state,
    payTypeStr: payTypeStr(o.pay_type),
    payPrice: yuan(o.pay_price_cents),
    allPrice: yuan(o.all_price_cents),
    disPrice: yuan(o.dis_price_cents),
    paySerial: o.pay_serial,
    payDate: displayTime(o.pay_date),
    startDate: displayTime(o.start_date),
    finishDate: displayTime(o.finish_date),
    userRemarks: o.user_remarks,
    remarks: o.remarks,
    closeCause: o.close_cause,
  }
}
