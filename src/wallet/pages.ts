/** The wallet screens. */
import type { PageList } from '../shell/pages'

declare module '../shell/pages' {
  interface PageIds {
    'my/wallet_win': true
  }
}

export const walletPages: PageList = {}
