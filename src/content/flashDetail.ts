/** One banner's own page: its title, picture and texts. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { plainListOf } from '../server/replyShape'
import type { ScreenContext } from '../shell/screenContext'
import { bannerRecord, textOf, type Banner } from './homeRecords'

export function createFlashDetailFrame(ctx: ScreenContext) {
  const vm = reactive({
    flashId: textOf(ctx.params.flashId),
    flash: undefined as Banner | undefined,
    /** On this screen the banner picture is under the server base path. */
    basePath: ctx.basePath,
  })

  if (vm.flashId !== '') {
    void ctx.call('/appFlash/findFlash', { id: vm.flashId }, { shape: plainListOf(bannerRecord) }).then((r) => {
      if (codeIs(r, '200') && r.data.length > 0) vm.flash = r.data[0]
    })
  }

  return {
    vm,
    picture: () => (vm.flash && vm.flash.imgPath !== '' ? vm.basePath + vm.flash.imgPath : undefined),
  }
}
