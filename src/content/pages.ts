/** Home and content screens. Declared pages without a definition yet show an empty frame. */
import type { PageList } from '../shell/pages'
import { homePages } from './homePages'
import { servicePages } from './servicePages'

/**
 * Merges these ids into the shared PageIds interface. This affects types only: a page has a
 * definition at run time only through an entry in a page list.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'index/index_frm': true
    'index/flashDetail_win': true
    'index/openurl_win': true
    'my/inforDetail_win': true
    'my/messageDetail_win': true
    'my/message_win': true
    'my/issueCoupon_win': true
    'my/coupon_win': true
    'my/inforList_win': true
    'my/myShare_win': true
    'my/downDriver_win': true
    'my/feedback_win': true
    'my/about_win': true
    'my/bussiness_win': true
    'my/agreement_win': true
  }
}

/**
 * On an equal key the later spread wins, so servicePages would replace an entry of homePages.
 */
export const contentPages: PageList = {
  ...homePages,
  ...servicePages,
}
