/** The save of an order's own form (its cancellation, its comment) and what follows it. */
import { withProgress } from '../screen/busy'
import { handleRefusal } from '../screen/refused'
import { codeIs, type Fields } from '../server/reply'
import type { ScreenContext } from '../shell/screenContext'

/** Each call sends its own save; a success refreshes the order lists and closes the form's window. */
export async function saveAndClose(ctx: ScreenContext, path: string, fields: Fields): Promise<void> {
  const reply = await withProgress(ctx, { title: '加载中...', modal: false }, () => ctx.call(path, fields))
  if (codeIs(reply, '200')) {
    ctx.showToastMsg('保存成功!')
    ctx.send('paySucc', {})
    ctx.closeWin()
  } else {
    handleRefusal(ctx, reply, { loginCode: '100', fallback: '保存失败，请稍后再试！' })
  }
}
