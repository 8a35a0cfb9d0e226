/** The home tab's page: the first screen opens it before the rest of the registry has loaded. */
import type { PageList } from '../shell/pages'

export const homeTabPages: PageList = {
  // Its view loads alone, without the rest of the subsystem's views.
  'index/index_frm': { kind: 'frame', name: 'index_frm', load: () => import('./IndexFrame.vue') },
}
