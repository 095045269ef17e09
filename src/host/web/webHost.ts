import type { Host, LifecycleHost, MediaHost, SystemHost } from '../host'
import { createNavigator } from './navigator'
import { createOverlays } from './overlay'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createUi } from './ui'
import { registerFile } from './files'
import { windowDefaults } from '../../app/pages'

declare const __APP_VERSION__: string

/** The widest the app draws itself; wider windows centre a phone-sized column. */
export const MAX_APP_WIDTH = 500

function appWidth(): number {
  return Math.min(window.innerWidth, MAX_APP_WIDTH)
}

const system: SystemHost = {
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
      if (files.length) cb.success({ tempFilePaths: files.map(registerFile) })
      else cb.fail({ errMsg: 'chooseImage:fail cancel' })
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

/** The browser host: what a browser can do, and the plain absence of what it cannot. */
export function createWebHost() {
  const navigator = createNavigator({
    title: windowDefaults.navigationBarTitleText,
    front: '#000000',
    background: windowDefaults.navigationBarBackgroundColor,
  })
  const overlays = createOverlays()
  const host: Host = {
    nav: navigator.nav,
    ui: createUi(),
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
  }
  return { host, navigator, overlays }
}
