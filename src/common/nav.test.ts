/*
 * Covers address handling first as pure functions and then as real moves on a test host.
 * resolveUrl and parseUrl get literal inputs, while the navigation cases start with the home
 * screen open and compare the host's log, its screen stack and its toasts. An address whose route
 * is not registered must leave log and stack alone and show a toast instead.
 */
import { describe, test, expect } from 'vitest'
import type { TestHostOptions } from '../host/test/testHost'
import { makeUtil } from '../test/makeUtil'
import { resolveUrl, parseUrl } from './nav'

/** The shared module with the home screen open. */
function makeNav(options: TestHostOptions = {}) {
  // The home screen is opened on the host directly, past the check for registered screens. That
  // move is logged as well, so the log is emptied afterwards and a case sees only its own moves.
  const { t, util } = makeUtil(options)
  t.host.nav.reLaunch('pages/index/index')
  t.navLog.length = 0
  return { t, util }
}

describe('resolveUrl', () => {
  test.each([
    ['../login/login', 'pages/index/index', 'pages/login/login'],
    ['/pages/login/login', 'pages/user/user', 'pages/login/login'],
    ['pages/login/login', '', 'pages/login/login'],
    [
      '../bindPhone/bindPhone?openId=o1',
      'pages/login/login',
      'pages/bindPhone/bindPhone?openId=o1',
    ],
    ['./detail', 'pages/notice/notice', 'pages/notice/detail'],
  ])('%s from %j is %s', (url, current, expected) => {
    // For the first row the current route gives the base pages, index; ".." removes index, and
    // login, login are added. A leading "/" starts from an empty base, and so does an empty
    // current route. The query is cut off before the path is walked and put back at the end.
    expect(resolveUrl(url, current)).toBe(expected)
  })
})

describe('parseUrl', () => {
  test('splits the route from its decoded query', () => {
    // %2B must come back as a plus sign, which shows that query values are decoded.
    expect(parseUrl('pages/bindPhone/bindPhone?openId=a%2Bb&x=1')).toEqual({
      route: 'pages/bindPhone/bindPhone',
      query: { openId: 'a+b', x: '1' },
    })
  })
})

describe('navigation', () => {
  test('opens a relative address from the current screen', () => {
    const { t, util } = makeNav()
    util.navigateTo('../notice/notice?type=2')
    expect(t.navLog).toEqual([{ kind: 'navigateTo', url: 'pages/notice/notice?type=2' }])
    expect(t.stack).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/notice/notice', query: { type: '2' } },
    ])
  })

  test.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)(
    '%s to an unbuilt screen shows 功能开发中，敬请期待！ and the stack stays',
    (kind) => {
      // The address resolves to pages/ranking/ranking, which is not in this host's list of routes.
      const { t, util } = makeNav({ routes: ['pages/index/index', 'pages/login/login'] })
      util[kind]('../ranking/ranking')
      expect(t.lastToast()).toBe('功能开发中，敬请期待！')
      expect(t.navLog).toEqual([])
      expect(t.stack).toEqual([{ route: 'pages/index/index', query: {} }])
    },
  )

  test('a query does not make a built screen count as unbuilt', () => {
    const { t, util } = makeNav({ routes: ['pages/index/index', 'pages/login/login'] })
    // The lookup uses the route alone; with "?from=index" still attached the address would match
    // no registered screen.
    util.redirectTo('../login/login?from=index')
    expect(t.toasts).toEqual([])
    expect(t.top()).toEqual({ route: 'pages/login/login', query: { from: 'index' } })
  })

  test('navigateBack goes back the given number of screens', () => {
    const { t, util } = makeNav()
    util.navigateTo('../user/user')
    util.navigateTo('../setting/setting')
    util.navigateBack(2)
    // Three screens are open at this point, so going back two leaves only the home screen.
    expect(t.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(util.currentRoute()).toBe('pages/index/index')
  })
})
