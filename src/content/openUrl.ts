/** The web page viewer: an outside page below the header, nothing of ours added. */
import type { ScreenContext } from '../shell/screenContext'
import { webAddress } from '../ui/richText'

export function createOpenUrlFrame(ctx: ScreenContext) {
  const given = ctx.params.oprnUrl
  // A path at the site root is the site's own page; anything but http(s) is never opened.
  const address = typeof given === 'string' ? webAddress(given, ctx.baseUrl) : undefined
  const shown = address !== undefined && ctx.native.webFrame.open({ frame: ctx.name, url: address })
  return { oprnUrl: address ?? '', shown }
}
