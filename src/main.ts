import { createApp } from 'vue'
import './web/theme.css'
import { homeTabPages } from './content/homeTab'
import { createScreenContext } from './shell/context'
import { startEntry } from './shell/entry'
import MainWindow from './shell/MainWindow.vue'
import { webAppKey } from './web/app'
import { loadDeploymentConfig } from './web/config'
import { createWebHost } from './web/host'
import WebRoot from './web/WebRoot.vue'

/** The windows a user most likely opens from the first screen: sign-in, the consignment form, the map. */
const likelyPages = ['my/login_frm', 'consignment/consignment_frm', 'index/chooseMap_frm', 'index/chooseMapLocal_frm', 'order/order_frm']

/** Shown in place of the app when it cannot start: a clear message, never a blank page. */
function showStartFailure(message: string) {
  const root = document.getElementById('app') ?? document.body
  const box = document.createElement('main')
  box.className = 'veltra-start-failure'
  box.setAttribute('role', 'alert')
  const title = document.createElement('h1')
  title.textContent = 'Veltra 无法启动'
  const text = document.createElement('p')
  text.textContent = message
  box.append(title, text)
  root.replaceChildren(box)
}

async function start() {
  // The server marks config.json no-cache; this fetch takes the preloaded answer index.html asked for.
  const loaded = await loadDeploymentConfig((url) => fetch(url), window.location.href)
  if (!loaded.ok) {
    showStartFailure(loaded.message)
    return
  }
  // The rest of the registry comes after the first screen, with the code of its windows' setups.
  const allPages = () => import('./pages').then((m) => m.pages)
  const web = createWebHost({ config: loaded.config, firstPages: homeTabPages, allPages, mainWindow: MainWindow })
  // The entry page opens the main window before the first paint, so it does not slide in.
  startEntry(createScreenContext(web.host, { name: 'entry', window: 'entry' }).ctx)
  createApp(WebRoot).provide(webAppKey, web.app).mount('#app')
  web.start()
  void web.afterFirstScreen(likelyPages)
}

start().catch((e: unknown) => {
  console.error('[veltra] start failed', e)
  showStartFailure('启动时发生错误，请刷新页面重试')
})
