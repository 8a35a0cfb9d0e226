/** The wallet records (walletRecord_frm): every change of the balance, page by page, newest as the server orders them. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { withProgress } from '../screen/busy'
import { createPaging, type PageOutcome } from '../screen/paging'
import { codeIs } from '../server/reply'
import { listOf, type Shape } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { walletRecord, type WalletRecord } from './walletRecordKinds'

/** An absent list is an empty page. */
const recordList: Shape<WalletRecord[]> = v.pipe(v.nullish(listOf(walletRecord)), v.transform((l) => l ?? []))

export function createWalletRecordFrame(ctx: ScreenContext) {
  const vm = reactive({
    listData: [] as WalletRecord[],
    /** 1 once the server said there are no more records; it stays for as long as the screen is open. */
    dataFlg: '' as 1 | '',
    /** A page failed: the list stops asking for pages on scroll until it is tapped or pulled, so a dead line is not asked again and again. */
    failed: false,
  })
  const paging = createPaging({
    records: () => vm.listData,
    load: (page) => ctx.call('/app/appWalletDetail/getWalletDetailList', { ...page }, { shape: recordList }),
  })

  async function show(load: () => Promise<PageOutcome<WalletRecord> | undefined>) {
    const outcome = await withProgress(ctx, { title: '加载中...', modal: false }, load)
    if (!outcome) return
    vm.failed = !outcome.end && !codeIs(outcome.reply, '200')
    if (outcome.end) vm.dataFlg = 1
    // a "100" too: this screen sends nobody to the login
    else if (vm.failed) ctx.showToastMsg('查询失败，请稍后再试！')
  }

  void show(paging.refresh)

  return {
    vm,
    /** Pull-to-refresh: the header is done at once, the page comes when it comes. */
    refresh() {
      void show(paging.refresh)
    },
    more: () => show(paging.more),
    open: (r: WalletRecord) => ctx.openWin('walletRecordMsg_win', 'my/walletRecordMsg_win', { wrId: r.id }),
  }
}
