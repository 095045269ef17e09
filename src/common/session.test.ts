/*
 * Checks the session parser alone and then the session start as the built util offers it. The
 * first part feeds values to readSession and looks at what comes back. The second runs
 * startSession against a test host and reads the result from its storage, navigation log and
 * toasts. The clock is faked before each test, so the relaunch delay can be stepped to the
 * millisecond.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeUtil } from '../test/makeUtil'
import { BAD_REPLY_MSG } from './envelope'
import { readSession } from './session'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('readSession', () => {
  // The reply must come back unchanged: a role of '3' stays a text and is not turned into the
  // number 3.
  test.each([
    ['numbers', { token: 'tk', role: 1, id: 42 }],
    ['decimal texts', { token: 'tk', role: '3', id: '42' }],
  ])('takes role and id as %s', (_name, info) => {
    expect(readSession(info)).toEqual(info)
  })

  // Several of these would pass a loose Number() conversion: '0x1' gives 1, ' 1' gives 1 and [2]
  // gives 2. The check wants a finite number or digits alone, so they are refused.
  test.each([
    ['no info', null],
    ['info as a text', 'tk'],
    ['no token', { role: 1, id: 2 }],
    ['an object token', { token: {}, role: 1, id: 2 }],
    ['a numeric token', { token: 7, role: 1, id: 2 }],
    ['a blank token', { token: ' ', role: 1, id: 2 }],
    ['an object role', { token: 'tk', role: {}, id: 2 }],
    ['a role that is no decimal text', { token: 'tk', role: '0x1', id: 2 }],
    ['a role with a blank', { token: 'tk', role: ' 1', id: 2 }],
    ['a role that is NaN', { token: 'tk', role: NaN, id: 2 }],
    ['no id', { token: 'tk', role: 1 }],
    ['an id as a list', { token: 'tk', role: 1, id: [2] }],
  ])('refuses %s', (_name, info) => {
    expect(readSession(info)).toBeNull()
  })
})

describe('startSession', () => {
  // Starts from an old session with the expiry flag up, so both a change and the lack of one can
  // be seen.
  function make() {
    const made = makeUtil({ storage: { userToken: 'old', userType: 1, userId: 7 } })
    made.t.host.nav.reLaunch('pages/login/login')
    // Emptying the log in place drops the relaunch to the login page, leaving just the navigation
    // startSession causes.
    made.t.navLog.length = 0
    made.util.flags.hasAlert = true
    return made
  }

  test('stores the session, ends the expiry state, drops the menu and relaunches at home', () => {
    const { t, util } = make()
    // The spy can be set after the util is built because startSession looks removeOperationPop up
    // on the util at call time.
    const removeMenu = vi.spyOn(util, 'removeOperationPop')
    expect(util.startSession({ token: 'tk', role: '3', id: 42 }, { delay: 100 })).toBe(true)
    expect([
      t.storage.get('userToken'),
      t.storage.get('userType'),
      t.storage.get('userId'),
    ]).toEqual(['tk', '3', 42])
    expect(util.flags.hasAlert).toBe(false)
    expect(removeMenu).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(99)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    // The relaunch is asked for as '/pages/index/index'; the log holds it without the leading
    // slash.
    expect(t.navLog).toEqual([{ kind: 'reLaunch', url: 'pages/index/index' }])
  })

  test.each([
    ['{"token":{}}', { token: {} }],
    ['a blank token', { token: ' ', role: 1, id: 2 }],
    ['an object role', { token: 'tk', role: { a: 1 }, id: 2 }],
  ])('refuses %s: the old session stays, nothing moves, and it says so', (_name, info) => {
    const { t, util } = make()
    expect(util.startSession(info)).toBe(false)
    expect([
      t.storage.get('userToken'),
      t.storage.get('userType'),
      t.storage.get('userId'),
    ]).toEqual(['old', 1, 7])
    // A refused reply returns before the flag is touched, so the expiry state goes on.
    expect(util.flags.hasAlert).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(t.navLog).toEqual([])
    expect(t.toasts.map((x) => x.title)).toEqual([BAD_REPLY_MSG])
  })
})
