/** The contract viewers (agreement_frm, insur_frm): a title and its text, shown as plain text. */
import type { ScreenContext } from '../shell/screenContext'
import { shownText } from './shapes'

export function createContractFrame(ctx: ScreenContext) {
  return { title: shownText(ctx.params.title), content: shownText(ctx.params.content) }
}
