/**
 * The bench's yardstick: a bare page of the vant pieces the app's first screen shows (the header,
 * a banner carousel, icons, the four-tab bar) and nothing else.
 */
import { createApp, h, ref } from 'vue'
import { Icon, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/icon/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const labels = ['首页', '发货', '订单', '我的']
const icons = ['home-o', 'logistics', 'orders-o', 'user-o']

createApp({
  setup() {
    const active = ref(0)
    return () => [
      h(NavBar, { title: 'Bare' }),
      h('main', { 'data-ready': 'true' }, [
        h(Swipe, { autoplay: 5000, style: { height: '150px' } }, () => [1, 2, 3].map((n) => h(SwipeItem, () => `横幅 ${n}`))),
        h('nav', icons.map((name) => h(Icon, { name, size: 26 }))),
      ]),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        labels.map((label, i) => h(TabbarItem, { icon: icons[i] }, () => label)),
      ),
    ]
  },
}).mount('#app')
