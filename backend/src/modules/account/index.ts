import type { BackendModule } from '../../core/module.js'
import { registerAccountOps, accountPanel } from './ops.js'
import { registerAccountRoutes } from './routes.js'

export const accountModule: BackendModule = {
  name: 'account',
  register: registerAccountRoutes,
  ops: { title: '实名认证与短信', register: registerAccountOps, panel: accountPanel },
}
