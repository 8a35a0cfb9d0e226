/** Reply shapes of the consignment calls; every shown field reads as a text, absent ones as empty. */
import * as v from 'valibot'
import { listOf, maybe, record, type Shape } from '../server/shape'

/** A text or number as the text shown; absent, null or of another type reads as empty. */
export const shown = v.optional(
  v.pipe(maybe(v.union([v.string(), v.number()])), v.transform((x) => (x === undefined ? '' : String(x)))),
  '',
)

/** A page parameter or field as the text shown. */
export const shownText = (x: unknown): string => v.parse(shown, x)

/** An id the screen sends back; a record without one is of no use. */
const id = v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.nonEmpty())

export const carType = record({
  id,
  name: shown,
  carImg: shown,
  carLoad: shown,
  carLong: shown,
  carWide: shown,
  carHigh: shown,
  volume: shown,
  startingPrice: shown,
  startMileage: shown,
})
export type CarType = v.InferOutput<typeof carType>

export const carTypeList = listOf(carType)

/** A price the server computed, shown as it came. */
export const price: Shape<string> = v.pipe(v.union([v.string(), v.number()]), v.transform(String))

export const priceInfo = record({
  distancePrice: shown,
  startingPrice: shown,
  distanceSuper: shown,
  superMileage: shown,
  distance: shown,
})

const coupon = record({ id, name: shown })

export const contract = record({ theme: shown, descript: shown })
export type Contract = v.InferOutput<typeof contract>

export const confirmPrice = record({
  discountPrcie: price,
  distancePrice: shown,
  /** null or the empty text when no coupon applies. */
  returnCoupon: maybe(coupon),
  orderRemarks: v.optional(listOf(v.pipe(v.string(), v.nonEmpty())), []),
  hyContractList: v.optional(listOf(contract), []),
})

const carPrice = record({ startMileage: shown, startingPrice: shown, superMileage: shown })
export type CarPrice = v.InferOutput<typeof carPrice>

export const carTypePriceList = record({
  carTypeList: listOf(record({
    name: shown,
    carLoad: shown,
    carLong: shown,
    carWide: shown,
    carHigh: shown,
    volume: shown,
    carPrice: v.optional(carPrice, {}),
  })),
  priceAppendList: v.optional(listOf(record({ appendName: shown, appendPrice: shown })), []),
})
