/** The account screens' views, bundled as one lazily loaded chunk. */
export { default as LoginFrame } from './LoginFrame.vue'
export { default as RegisterFrame } from './RegisterFrame.vue'
export { default as FindPasFrame } from './FindPasFrame.vue'
export { default as ChangePasFrame } from './ChangePasFrame.vue'
export { default as PersonFrame } from './PersonFrame.vue'
export { default as PerfectFrame } from './PerfectFrame.vue'
export { default as SetFrame } from './SetFrame.vue'
export { default as CheckFrame } from './CheckFrame.vue'
