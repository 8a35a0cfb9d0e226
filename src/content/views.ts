/** The home and content screens' views, bundled as one lazily loaded chunk. */
export { default as CouponFrame } from './CouponFrame.vue'
export { default as IssueCouponWin } from './IssueCouponWin.vue'
export { default as IssueCouponFrame } from './IssueCouponFrame.vue'
export { default as FeedbackFrame } from './FeedbackFrame.vue'
export { default as FeedbackDetailFrame } from './FeedbackDetailFrame.vue'
