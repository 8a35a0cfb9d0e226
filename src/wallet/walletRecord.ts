/** The wallet records (walletRecord_frm): every change of the balance, page by page, newest as the server orders them. */
import { reactive } from 'vue'
import { createPaging } from '../screen/paging'
import type { ScreenContext } from '../shell/screenContext'
import { walletRecord, type WalletRecord } from './walletRecordKinds'

export function createWalletRecordFrame(ctx: ScreenContext) {
  const paging = createPaging(ctx, {
    path: '/app/appWalletDetail/getWalletDetailList',
    item: walletRecord,
    end: 'again',
    // a "100" too: this screen sends nobody to the login
    onFailure: () => ctx.showToastMsg('查询失败，请稍后再试！'),
  })
  const vm = reactive({ listData: paging.records })

  void paging.refresh()

  return {
    vm,
    paging,
    open: (r: WalletRecord) => ctx.openWin('walletRecordMsg_win', 'my/walletRecordMsg_win', { wrId: r.id }),
  }
}
