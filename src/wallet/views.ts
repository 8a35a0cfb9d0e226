/** The wallet screens' views, bundled as one lazily loaded chunk. */
export { default as WalletFrame } from './WalletFrame.vue'
export { default as WalletRechargeFrame } from './WalletRechargeFrame.vue'
export { default as WalletRecordFrame } from './WalletRecordFrame.vue'
export { default as WalletRecordMsgFrame } from './WalletRecordMsgFrame.vue'
export { default as WalletSetFrame } from './WalletSetFrame.vue'
export { default as WalletPswFrame } from './WalletPswFrame.vue'
