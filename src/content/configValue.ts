/** Configuration values the service publishes by key: the one read every screen of them goes through. */
import { codeIs } from '../server/reply'
import { plainShape } from '../server/replyShape'
import type { ScreenContext } from '../shell/screenContext'

export type ConfigKey =
  | 'app_hz_phone'
  | 'app_hz_content'
  | 'app_hz_agreement'
  | 'app_cz_downLoad'
  /** The operator's contact lines on the about screen, beside the phone number. */
  | 'app_hz_mail'
  | 'app_hz_site'
  | 'app_hz_address'

// Checked by hand: the home tab reads one on the first screen, which carries no schema library.
const value = plainShape((x) => (typeof x === 'string' || typeof x === 'number' ? { value: x } : undefined))

/**
 * The value of `key`, or undefined when it cannot be read (any code but "200", no reply, a value
 * that is not a text); the caller then keeps its default. The header carries the screen's own
 * token copy, empty on screens that do not load it.
 */
export async function findByKey(ctx: ScreenContext, key: ConfigKey): Promise<string | undefined> {
  const reply = await ctx.call('/appConf/findBykey', { key }, { shape: value })
  return codeIs(reply, '200') ? String(reply.data) : undefined
}
