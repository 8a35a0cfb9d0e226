/** The wallet screens: home and balance, recharge, records and refund, settings and payment password. */
import { viewOf, windowWithFrame, type PageList } from '../shell/pages'
import settingsIcon from './icons/settings.svg'

/**
 * Merges the wallet's ids into the shared PageIds interface. This exists for the type checker
 * alone and leaves nothing at run time.
 */
declare module '../shell/pageIds' {
  interface PageIds {
    'my/wallet_win': true
    'my/wallet_frm': true
    'my/walletRecharge_win': true
    'my/walletRecharge_frm': true
    'my/walletRecord_win': true
    'my/walletRecord_frm': true
    'my/walletRecordMsg_win': true
    'my/walletRecordMsg_frm': true
    'my/walletSet_win': true
    'my/walletSet_frm': true
    'my/walletPsw_win': true
    'my/walletPsw_frm': true
  }
}

/**
 * Being a function, it fetches nothing until called. The six screens share it, so the first one
 * opened loads the chunk for the others.
 */
const views = () => import('./views')

/**
 * Each call names the window alone, yet the result holds the frame's entry too: the tests read
 * 'my/wallet_frm' from this list. They also take the session flag from the frame's entry, and with
 * it their requests carry the Auth-Token header.
 */
export const walletPages: PageList = {
  ...windowWithFrame('my/wallet_win', {
    title: '我的钱包',
    right: { icon: settingsIcon, text: '钱包设置', action: (ctx) => ctx.openWin('walletSet_win', 'my/walletSet_win') },
    view: viewOf(views, (m) => m.WalletFrame),
    session: true,
  }),
  ...windowWithFrame('my/walletRecharge_win', { title: '钱包充值', view: viewOf(views, (m) => m.WalletRechargeFrame), session: true }),
  ...windowWithFrame('my/walletRecord_win', { title: '钱包明细', view: viewOf(views, (m) => m.WalletRecordFrame), session: true }),
  ...windowWithFrame('my/walletRecordMsg_win', { title: '钱包详情', view: viewOf(views, (m) => m.WalletRecordMsgFrame), session: true }),
  ...windowWithFrame('my/walletSet_win', { title: '钱包设置', view: viewOf(views, (m) => m.WalletSetFrame), session: true }),
  ...windowWithFrame('my/walletPsw_win', { title: '支付密码管理', view: viewOf(views, (m) => m.WalletPswFrame), session: true }),
}
