/** One news item: title, date and body. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { withProgress } from '../screen/busy'
import type { ScreenContext } from '../shell/screenContext'
import { newsDetailRecord, textOf, type NewsDetail } from './homeRecords'

export function createInforDetailFrame(ctx: ScreenContext) {
  const vm = reactive({ infoData: undefined as NewsDetail | undefined })
  const infoId = textOf(ctx.params.infoId)
  // Without an id nothing is requested and no indicator shows. A numeric id such as 8 has already
  // become '8' here.
  if (infoId !== '') {
    void withProgress(ctx, { title: '加载中...' }, () =>
      ctx.call('/app/appInformation/getInformation', { infoId }, { shape: newsDetailRecord }),
    ).then((r) => {
      // A refusal or malformed data leaves infoData undefined, and the user gets no toast.
      if (codeIs(r, '200')) vm.infoData = r.data
    })
  }
  return { vm }
}
