/** The order screens' views, bundled as one lazily loaded chunk. */
export { default as OrderPayFrame } from './OrderPayFrame.vue'
export { default as CloseOrderFrame } from './CloseOrderFrame.vue'
export { default as CommentFrame } from './CommentFrame.vue'
export { default as CommentSeeFrame } from './CommentSeeFrame.vue'
export { default as ViewTrackFrame } from './ViewTrackFrame.vue'
