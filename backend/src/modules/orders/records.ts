import { displayTime, km, yuan } from '../../core/money.js'
import { orderStateStr, payTypeStr, type OrderListRow, type OrderRow } from './store.js'

/** The order's fields the list shows; the details start from them. */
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
