/*
 * Turns order rows from the store into the records the app's screens receive, and declares the
 * response shape of the list. The details record spreads the list record and adds to it, so a
 * field changed for the list changes on both screens. The list gets its names passed in because
 * its rows carry only ids, while a details row brings the joined names along. Amounts in cents and
 * distances in metres pass through `yuan` and `km` on the way out.
 */
import { Type } from 'typebox'
import { displayTime, km, yuan } from '../../core/money.js'
import { idOrEmpty, orNull } from '../../core/reply.js'
import { orderStateStr, payTypeStr, type OrderPageRow, type OrderRow } from './store.js'

/** The names an order's record shows beside the ids of its cities and vehicle type. */
export interface OrderNames {
  carType: string
  originArea: string
  destArea: string
}

/** The order's fields the list shows; the details start from them. */
export function orderListRecord(o: OrderPageRow, names: OrderNames) {
  // The keys have to stay in step with `orderListShape`, which the list route declares as its
  // response. An order without a driver answers '' as `driverId`, not null.
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderState: o.state,
    orderStateStr: orderStateStr(o.state),
    status: o.status,
    userEvalFlag: o.user_eval_flag,
    driverId: o.driver_id ?? '',
    originArea: { id: o.origin_area_id, name: names.originArea },
    destArea: { id: o.dest_area_id, name: names.destArea },
    carType: { id: o.car_type_id, name: names.carType },
    userDepartDate: o.user_depart_date,
    destUserName: o.dest_user_name,
    destPhone: o.dest_phone,
    destination: o.destination,
    destAddress: o.dest_address,
  }
}

/**
 * Area ids are strings while a car type's id is an integer, so the car type can't reuse this
 * shape.
 */
const area = () => Type.Object({ id: Type.String(), name: Type.String() })

/** The list record as the order list answers it. */
export const orderListShape = Type.Object({
  id: Type.Integer(),
  orderNumber: orNull(Type.String()),
  orderState: Type.Integer(),
  orderStateStr: Type.String(),
  status: Type.Integer(),
  userEvalFlag: Type.Integer(),
  driverId: idOrEmpty(),
  originArea: area(),
  destArea: area(),
  carType: Type.Object({ id: Type.Integer(), name: Type.String() }),
  userDepartDate: Type.String(),
  destUserName: Type.String(),
  destPhone: Type.String(),
  destination: Type.String(),
  destAddress: Type.String(),
})

/** The full order record of the details screen. */
export function orderRecord(o: OrderRow) {
  // Feeds the row's own joined names to the list record, so the details need no lookup in the
  // reference data.
  return {
    ...orderListRecord(o, { carType: o.car_type_name, originArea: o.origin_area_name, destArea: o.dest_area_name }),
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
