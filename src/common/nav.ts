import type { Host } from '../host/host'
import { parseUrl } from '../host/stack'
import type { Messages } from './messages'

export { parseUrl }

export const NOT_BUILT_MSG = '功能开发中，敬请期待！'
export const LOAD_FAILED_MSG = '页面加载失败，请检查网络后重试'

/**
 * Resolves an address against the current screen's route: "../login/login" from
 * "pages/index/index" is "pages/login/login"; a leading "/" is the app root.
 */
export function resolveUrl(url: string, current: string): string {
  const [path = '', search] = url.split('?', 2)
  const base = path.startsWith('/') ? [] : current.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') base.pop()
    else if (part !== '.' && part !== '') base.push(part)
  }
  return base.join('/') + (search !== undefined ? `?${search}` : '')
}

export function createNav(host: Host, messages: Messages) {
  function currentRoute(): string {
    const stack = host.nav.stack()
    return stack[stack.length - 1]?.route ?? ''
  }

  /** Resolves the address; an unbuilt screen gets the toast and the stack stays. */
  function go(kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string): void {
    const target = resolveUrl(url, currentRoute())
    if (!host.nav.isRegistered(parseUrl(target).route)) {
      messages.showToast(NOT_BUILT_MSG)
      return
    }
    host.nav[kind](target)
  }

  return {
    currentRoute,
    navigateTo: (url: string) => go('navigateTo', url),
    redirectTo: (url: string) => go('redirectTo', url),
    reLaunch: (url: string) => go('reLaunch', url),
    switchTab: (url: string) => go('switchTab', url),
    navigateBack: (delta = 1) => host.nav.navigateBack(delta),
  }
}

export type Nav = ReturnType<typeof createNav>
