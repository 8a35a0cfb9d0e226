/** The consignment screens' views, bundled as one lazily loaded chunk. */
export { default as ConsignmentFrame } from './ConsignmentFrame.vue'
export { default as PriceDetailsFrame } from './PriceDetailsFrame.vue'
export { default as ChargeFrame } from './ChargeFrame.vue'
export { default as ConfirmFrame } from './ConfirmFrame.vue'
export { default as ContractFrame } from './ContractFrame.vue'
