/** The home tab's page: the first screen opens it before the rest of the registry has loaded. */
import type { PageList } from '../shell/pages'
import IndexFrame from './IndexFrame.vue'

export const homeTabPages: PageList = {
  // Its view comes with the entry: one file compresses better than the entry and its chunks apart.
  'index/index_frm': { kind: 'frame', name: 'index_frm', load: () => Promise.resolve({ default: IndexFrame }) },
}
