import { createApp } from 'vue'
import App from './host/web/App.vue'
import { createWebHost } from './host/web/webHost'
import { createUtil } from './common/util'
import { NOT_BUILT_MSG, parseUrl } from './common/nav'
import { startApp } from './app/app'
import { ENTRY_PAGE, findPage } from './app/pages'
import { apiHostFrom } from './app/config'
import './styles/app.css'

const { host, navigator, overlays } = createWebHost()
const util = createUtil(host, {
  apiHost: apiHostFrom(import.meta.env.VITE_API_HOST, location.href),
})
navigator.attach(
  (module) => module.create(util),
  () => util.showToast(NOT_BUILT_MSG),
)
const app = startApp(util)

// A reload, or a link to a screen, comes back to that screen once the entry gates have passed.
const linked = location.hash.startsWith('#/') ? location.hash.slice(2) : ''

createApp(App, { navigator, overlays: overlays.views, theme: util.getAppThemes }).mount('#app')
host.nav.reLaunch(ENTRY_PAGE)
void navigator.settled().then(() => {
  app.onRootReady()
  const target = parseUrl(linked).route
  if (!target || target === ENTRY_PAGE || navigator.top()?.route !== ENTRY_PAGE) return
  if (findPage(target)?.tab) host.nav.switchTab(linked)
  else if (host.nav.isRegistered(target)) host.nav.navigateTo(linked)
})
