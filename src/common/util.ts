import type { Host } from '../host/host'
import { createStore } from './store'
import { createMessages } from './messages'
import { createRequest } from './request'
import { createNav } from './nav'
import { createTheme } from './theme'
import { createReaders } from './readers'
import { createChecks } from './checks'
import { createOperationMenu } from './operation'
import { setValidBtn, type CodeButton } from './countdown'
import { formatDate, diffDate, getFirstDate, dateSpace } from './dates'
import { objToArray, convertArr, uniqueById } from './lists'
import { route } from './route'
import { readEnvelope } from './envelope'
import { createVersionCheck } from './version'
import { createProviderId } from './providerId'
import { createReplyReader } from './reply'
import { createSession } from './session'
import { getNoticeDetailUrl } from './deepLink'
import { createPush } from './push'

export interface UtilOptions {
  /** Base address of the API, ending in "/". */
  apiHost: string
}

/** Seconds of the SMS-code countdown. */
export const codeTime = 120
/** Rows per page of every paged list. */
export const pageSize = 15

/**
 * Builds the shared module from a host. App-wide flags live in the instance, so
 * every app (and every test) starts clean.
 */
export function createUtil(host: Host, options: UtilOptions) {
  const flags = {
    hasAlert: false,
    midButtonGuard: false,
    /** This start goes on to a linked screen once the entry gates have passed. */
    linkedStart: false,
  }
  const store = createStore(host)
  const messages = createMessages(host)
  const nav = createNav(host, messages)
  const requests = createRequest({
    host,
    apiHost: options.apiHost,
    store,
    messages,
    flags,
    reLaunch: nav.reLaunch,
  })
  const providerId = createProviderId()
  const { call } = createReplyReader(requests, messages)
  const checks = createChecks((text) => messages.showToast(text))
  const theme = createTheme(host, store)
  const operation = createOperationMenu(host, {
    role: () => Number(store.getLocalStorage('userType')),
    night: () => theme.getAppThemes() === 'night',
    currentRoute: nav.currentRoute,
    navigateTo: nav.navigateTo,
    switchTab: nav.switchTab,
  })

  function previewImg(current: string, list?: string[]): void {
    if (!current || (list && list.length === 0)) return
    host.media.previewImage({ current, urls: list ?? [current] })
  }

  /** The platform's image picker, album or camera; a cancelled pick answers no paths. */
  function chooseImage(count: number, done: (paths: string[]) => void): void {
    host.media.chooseImage(
      { count, sourceType: ['album', 'camera'] },
      {
        success: (res) => done(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : []),
        fail: () => done([]),
      },
    )
  }

  /** Sign-in providers of the phone; a failed query gives none. */
  function getProviders(handler: (names: string[]) => void): void {
    host.auth.getProviders({ success: handler, fail: () => handler([]) })
  }

  /** Signs in with a provider and hands back its open id, or null on any failure. */
  function providerOpenId(provider: string, handler: (openId: string | null) => void): void {
    host.auth.login(provider, {
      success: () =>
        host.auth.getUserInfo(provider, {
          success: (user) => {
            if (user.openId) providerId.rememberOpenId(user.openId)
            handler(user.openId || null)
          },
          fail: () => handler(null),
        }),
      fail: () => handler(null),
    })
  }

  const util = {
    host,
    flags,
    API_HOST: options.apiHost,
    route,
    codeTime,
    pageSize,
    ...store,
    ...messages,
    ...nav,
    ...requests,
    call,
    ...theme,
    ...createReaders(call, store),
    ...checks,
    ...operation,
    ...createVersionCheck({ host, call, messages }),
    ...createPush(host, messages, nav),
    /** The SMS-code countdown, counted by the host's forward-only clock. */
    setValidBtn: (button: CodeButton, seconds: number) =>
      setValidBtn(button, seconds, () => host.system.now()),
    formatDate,
    diffDate,
    getFirstDate,
    dateSpace,
    objToArray,
    convertArr,
    uniqueById,
    previewImg,
    chooseImage,
    getNoticeDetailUrl,
    readEnvelope,
    getProviders,
    providerOpenId,
    isOwnOpenId: providerId.isOwnOpenId,
    getSystemInfo: () => host.system.info(),
    /** Leaves the app (a browser blanks the page). */
    quitApp: () => host.runtime.quit(),
    /** The host's list picker; answers the chosen index, or null. */
    showListPicker: (items: string[], current: number, done: (index: number | null) => void) =>
      host.ui.showListPicker(items, current, done),
    /** The host's action sheet; answers the chosen index, or null. */
    showActionSheet: (items: string[], done: (index: number | null) => void) =>
      host.ui.showActionSheet(items, done),
  }
  // Late-bound, so the session start goes through the module's own entries.
  return Object.assign(
    util,
    createSession({
      store,
      messages,
      flags,
      removeOperationPop: () => util.removeOperationPop(),
      reLaunch: (url) => util.reLaunch(url),
    }),
  )
}

export type Util = ReturnType<typeof createUtil>
