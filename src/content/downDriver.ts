/** The driver app's download code, a picture named by the configuration. */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screenContext'
import { findByKey } from './configValue'

export function createDownDriverFrame(ctx: ScreenContext) {
  const vm = reactive({ image: '', labl: '二维码暂未开放，敬请关注！' })
  void findByKey(ctx, 'app_cz_downLoad').then((path) => {
    // an empty path would only show a broken picture
    if (path === undefined || path === '') return
    vm.image = ctx.basePath + path
    vm.labl = '扫描上面的二维码，可下载司机端APP'
  })
  return { vm }
}
