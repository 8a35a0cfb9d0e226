/*
 * Turns literal lists of areas, vehicles, surcharges, remark labels and contracts into the
 * starting rows of the consignment tables. The seed function filters the open areas, builds a full
 * vehicle and surcharge list for each of them, and passes everything to the store in one call. A
 * closed area still gets its area row, but no vehicles or surcharges. List position becomes the
 * sort value, so reordering a list reorders what is stored.
 */
import { assetPath } from '../../core/assets.js'
import type { Deps } from '../../core/deps.js'
import { cents } from '../../core/money.js'
import { addConsignmentSeed } from './store.js'

export const defaultAreaId = '2472'

interface AreaSeed {
  id: string
  name: string
  letter: string
  open: boolean
  /**
   * Rank among the recommended areas; where it is absent the row stores null.
   */
  recommend?: number
}

const areas: AreaSeed[] = [
  { id: '2472', name: '西安市', letter: 'X', open: true, recommend: 1 },
  { id: '2473', name: '咸阳市', letter: 'X', open: true },
  { id: '2474', name: '宝鸡市', letter: 'B', open: true },
  { id: '52', name: '北京市', letter: 'B', open: true, recommend: 2 },
  { id: '321', name: '上海市', letter: 'S', open: true, recommend: 3 },
  { id: '2380', name: '成都市', letter: 'C', open: true, recommend: 4 },
  { id: '1988', name: '广州市', letter: 'G', open: false },
  { id: '2478', name: '汉中市', letter: 'H', open: false },
  { id: '2561', name: '兰州市', letter: 'L', open: false },
  { id: '2482', name: '延安市', letter: 'Y', open: true },
  { id: '2590', name: '中卫市', letter: 'Z', open: false },
]

interface CarTypeSeed {
  name: string
  img: string
  load: number
  long: number
  wide: number
  high: number
  volume: number
  /**
   * Prices here are whole currency units and distances are kilometres; seedConsignment converts
   * them to cents and metres.
   */
  startingPrice: number
  startKm: number
  perKm: number
}

const carTypes: CarTypeSeed[] = [
  { name: '小面包车', img: 'minivan.svg', load: 0.6, long: 1.8, wide: 1.2, high: 1.1, volume: 2.4, startingPrice: 30, startKm: 5, perKm: 2.5 },
  { name: '中面包车', img: 'small-van.svg', load: 1, long: 2.7, wide: 1.4, high: 1.2, volume: 4.5, startingPrice: 45, startKm: 5, perKm: 3 },
  { name: '小货车', img: 'medium-van.svg', load: 1.5, long: 3.2, wide: 1.6, high: 1.5, volume: 7.7, startingPrice: 70, startKm: 5, perKm: 3.8 },
  { name: '中货车', img: 'box-truck.svg', load: 3, long: 4.2, wide: 1.8, high: 1.8, volume: 13.6, startingPrice: 120, startKm: 5, perKm: 4.6 },
]

/** Big cities charge a little more for the same vehicle. */
const priceFactor: Record<string, number> = { '52': 1.2, '321': 1.2, '2380': 1.1 }

const surcharges: [string, string][] = [
  ['搬运费', '面议，与司机协商'],
  ['等候费', '免费等候40分钟，超出后1元/分钟'],
  ['夜间服务费', '22:00-06:00 加收20元'],
  ['高速费、停车费', '按实际发生收取'],
]

const remarkLabels = ['需要搬运', '有电梯', '无电梯', '需要回单', '易碎物品', '请提前电话联系']

/**
 * Each pair is the theme followed by the text, the order in which the store destructures it.
 */
const contracts: [string, string][] = [
  [
    '货物运输协议',
    '一、托运人应如实填写货物名称、数量、重量及收发货信息，不得托运国家禁止运输的物品。\n' +
      '二、承运司机应按约定时间到达装货地点，安全、及时地将货物送达收货地点。\n' +
      '三、运费以平台确认的价格为准，高速费、停车费和搬运费由托运人另行支付。\n' +
      '四、因托运人原因造成的等候，超出免费等候时长的部分按收费标准收取等候费。',
  ],
  [
    '用户服务条款',
    '您使用Veltra下单即表示同意本条款。平台为托运人与司机提供信息撮合服务，' +
      '对订单价格、状态和支付进行记录。请妥善保管账号和支付密码，因个人原因泄露造成的损失由用户承担。',
  ],
]

export async function seedConsignment(deps: Deps): Promise<void> {
  const open = areas.filter((a) => a.open)
  await addConsignmentSeed(deps.db, {
    areas: areas.map((a, i) => ({ id: a.id, name: a.name, py_letter: a.letter, open_flg: a.open ? 1 : 0, recommend_sort: a.recommend ?? null, sort: i })),
    carTypes: open.flatMap((a) => {
      // Areas without an entry keep the base price. For example, 小货车 starts at 70 in 西安市, but in
      // 北京市 at 70 × 1.2 = 84, and its 3.8 per kilometre becomes 4.56. The factor is applied before
      // cents converts the amount.
      const factor = priceFactor[a.id] ?? 1
      // The index restarts for each area, so sort ranks vehicles within one area only. A startKm
      // of 5 is stored as 5000 metres.
      return carTypes.map((t, i) => ({
        area_id: a.id, name: t.name, car_img: assetPath('cartypes', t.img), car_load: t.load, car_long: t.long,
        car_wide: t.wide, car_high: t.high, volume: t.volume, starting_price_cents: cents(t.startingPrice * factor),
        start_mileage_m: t.startKm * 1000, per_km_cents: cents(t.perKm * factor), sort: i,
      }))
    }),
    appends: open.flatMap((a) => surcharges.map(([append_name, append_price], sort) => ({ area_id: a.id, append_name, append_price, sort }))),
    labels: remarkLabels,
    contracts,
  })
}
