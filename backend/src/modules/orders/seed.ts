import type { Deps } from '../../core/deps.js'
import { addOrderSeed } from './store.js'

const drivers: [string, string, string, string][] = [
  ['张师傅', '13700000001', '陕A·D2468', '小面包车'],
  ['李师傅', '13700000002', '陕A·F1357', '中面包车'],
  ['王师傅', '13700000003', '陕A·K8080', '小货车'],
  ['赵师傅', '13700000004', '陕A·M5566', '中货车'],
]

const closeCauses = ['行程有变，暂不需要用车', '信息填写错误，重新下单', '等待时间过长', '已找到其他车辆', '其他原因']

/** The criteria shippers rate orders by; each feeds one of the driver's three ratings. */
export const ratingCriteria: [code: string, name: string][] = [
  ['fwtd', '服务态度'],
  ['yssd', '运输速度'],
  ['hpwz', '货品完整'],
]

export function seedOrders(deps: Deps): Promise<void> {
  return addOrderSeed(deps.db, { drivers, causes: closeCauses, criteria: ratingCriteria })
}
