import { createApp } from 'vue'
import App from './host/web/App.vue'
import { createWebHost } from './host/web/webHost'
import { createUtil } from './common/util'
import { LOAD_FAILED_MSG, NOT_BUILT_MSG, parseUrl } from './common/nav'
import { assetUrl } from './common/assets'
import { startApp } from './app/app'
import { ENTRY_PAGE, findPage, pages, tabBar, tabs, windowDefaults } from './app/pages'
import { apiHostFrom } from './app/config'
import { route } from './common/route'
import './styles/app.css'
// The widgets most screens share bring their styles with the app's stylesheet: a screen that
// opens then waits for fewer files before it can paint.
import 'vant/es/list/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/swipe-cell/index.css'
import './components/PageList/PageList.css'
import './components/ScoreType/ScoreType.css'
import './host/web/pushCard.css'

const apiHost = apiHostFrom(import.meta.env.VITE_API_HOST, location.href)
const { host, navigator, overlays, chrome } = createWebHost({
  pages,
  entry: ENTRY_PAGE,
  defaults: {
    title: windowDefaults.navigationBarTitleText,
    titleBackground: windowDefaults.navigationBarBackgroundColor,
  },
  tabBar: { tabs, style: tabBar },
  assetUrl,
  push: {
    apiHost,
    paths: { config: route.pushConfig, subscribe: route.pushSubscribe, events: route.pushEvents },
    token: () => String(util.getLocalStorage('userToken')),
    night: () => util.getAppThemes() === 'night',
  },
})
const util = createUtil(host, { apiHost })
navigator.attach({
  create: (module) => module.create(util),
  notBuilt: () => util.showToast(NOT_BUILT_MSG),
  loadFailed: () => util.showToast(LOAD_FAILED_MSG),
})
const app = startApp(util)

// A reload, or a link to a screen, comes back to that screen once the entry gates have passed;
// only screens that trust nothing in their address are followed so. The address is read when
// each step runs: one typed before the start is the start's to follow.
const address = () => (location.hash.startsWith('#/') ? location.hash.slice(2) : '')

// The start runs in short tasks, so the page answers input in between: the code is evaluated,
// then the entry's code (and a linked tab's) is asked for, then the first screen is drawn.
setTimeout(() => {
  // A linked tab's code is fetched beside the entry's instead of after it has shown.
  const page = findPage(parseUrl(address()).route)
  if (page?.tab && page.linkable) page.load?.().catch(() => undefined)
  const entry = findPage(ENTRY_PAGE)
  entry?.load?.().catch(() => undefined)
  // So are the first screen's own first calls, which would otherwise wait for its code.
  for (const path of (page?.linkable ? page : entry)?.early ?? []) util.prefetch(path)
})
setTimeout(() => {
  const linked = address()
  const linkedRoute = parseUrl(linked).route
  // The entry then loads nothing of its own on the way: it is covered as soon as it shows.
  util.flags.linkedStart = linkedRoute !== ENTRY_PAGE && navigator.isLinkable(linkedRoute)
  createApp(App, {
    navigator,
    overlays: overlays.views,
    theme: util.getAppThemes,
    tabBar: chrome.tabBar,
    assetUrl: chrome.assetUrl,
  }).mount('#app')
  host.nav.reLaunch(ENTRY_PAGE)
  void navigator.settled().then(() => {
    app.onRootReady()
    const target = parseUrl(linked).route
    if (!target || target === ENTRY_PAGE || navigator.top()?.route !== ENTRY_PAGE) return
    if (!navigator.isLinkable(target)) return
    if (navigator.isTab(target)) host.nav.switchTab(linked)
    else host.nav.navigateTo(linked)
    // A link that could not be opened leaves the waiting entry on top: it starts again in full.
    void navigator.settled().then(() => {
      if (!util.flags.linkedStart || navigator.top()?.route !== ENTRY_PAGE) return
      util.flags.linkedStart = false
      host.nav.reLaunch(ENTRY_PAGE)
    })
  })
})
