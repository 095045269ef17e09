import type { Component } from 'vue'
import type { Host, LifecycleHost, MediaHost, SystemHost } from '../host'
import { createModalSlot } from '../modals'
import { createNavigator, type WebPage } from './navigator'
import { createOverlays } from './overlay'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createUi, presentDialog } from './ui'
import { registerFile } from './files'
import { createWebPushHost, type WebPushConfig } from './push'

declare const __APP_VERSION__: string

/** The widest the app draws itself; wider windows centre a phone-sized column. */
export const MAX_APP_WIDTH = 500

function appWidth(): number {
  return Math.min(window.innerWidth, MAX_APP_WIDTH)
}

const system: SystemHost = {
  // Counts on when the wall clock is set back or forward.
  now: () => performance.now(),
  info: () => ({
    platform: 'web',
    statusBarHeight: 0,
    windowWidth: appWidth(),
    windowHeight: window.innerHeight,
    screenWidth: appWidth(),
    screenHeight: window.innerHeight,
    appVersion: __APP_VERSION__,
  }),
}

const media: MediaHost = {
  chooseImage({ count, sourceType }, cb) {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      if (!files.length) return cb.fail({ errMsg: 'chooseImage:fail cancel' })
      void import('./images')
        .then((m) => Promise.all(files.map(m.scaleDown)))
        .then(
          (blobs) => cb.success({ tempFilePaths: blobs.map(registerFile) }),
          () => cb.success({ tempFilePaths: files.map(registerFile) }),
        )
    })
    input.addEventListener('cancel', () => cb.fail({ errMsg: 'chooseImage:fail cancel' }))
    input.click()
  },
  previewImage({ current, urls }) {
    void import('./preview').then((m) => m.preview(current, urls))
  },
}

function lifecycle(): LifecycleHost {
  const show: (() => void)[] = []
  const hide: (() => void)[] = []
  document.addEventListener('visibilitychange', () =>
    (document.visibilityState === 'hidden' ? hide : show).forEach((h) => h()),
  )
  return { onAppShow: (h) => void show.push(h), onAppHide: (h) => void hide.push(h) }
}

/** The tab bar as the app describes it: its tabs in order and its colours. */
export interface TabBarConfig {
  tabs: readonly { path: string; text: string; icon: string }[]
  style: {
    color: string
    selectedColor: string
    backgroundColor: string
    borderStyle: string
    height: string
    midButton: { text: string }
  }
}

/** What the app hands the browser host at start-up. */
export interface WebHostConfig<M extends { view: Component }> {
  pages: readonly WebPage<M>[]
  entry: string
  defaults: { title: string; titleBackground: string }
  tabBar: TabBarConfig
  /** Turns an overlay picture's address into one the page can load. */
  assetUrl(src: string): string
  push: WebPushConfig
}

/** The browser host: what a browser can do, and the plain absence of what it cannot. */
export function createWebHost<M extends { view: Component }>(config: WebHostConfig<M>) {
  const modals = createModalSlot(presentDialog)
  const navigator = createNavigator({
    pages: config.pages,
    entry: config.entry,
    defaults: {
      title: config.defaults.title,
      front: '#000000',
      background: config.defaults.titleBackground,
    },
    modals,
  })
  const overlays = createOverlays()
  const host: Host = {
    nav: navigator.nav,
    ui: createUi(modals),
    storage: createStorage(),
    http: createHttp(),
    system,
    media,
    overlay: overlays.host,
    auth: {
      // No phone sign-in providers in a browser.
      getProviders: (cb) => cb.success([]),
      login: (_p, cb) => cb.fail({ errMsg: 'login:fail not supported' }),
      getUserInfo: (_p, cb) => cb.fail({ errMsg: 'getUserInfo:fail not supported' }),
    },
    runtime: {
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      quit() {
        // A page cannot close itself; it blanks out instead.
        document.body.classList.add('app-quit')
      },
      makePhoneCall: (phone) => void (window.location.href = `tel:${encodeURIComponent(phone)}`),
    },
    lifecycle: lifecycle(),
    push: createWebPushHost(config.push),
  }
  return { host, navigator, overlays, chrome: { tabBar: config.tabBar, assetUrl: config.assetUrl } }
}
