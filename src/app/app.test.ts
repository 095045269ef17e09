/*
 * Runs the app's launch wiring on a test host, firing taps and lifecycle events through the host
 * and watching what reaches `util`. Fake timers drive the tap guard and the title colours, so time
 * passes only when a test advances it.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../host/test/testHost'
import { makeUtil } from '../test/makeUtil'
import { startApp } from './app'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function makeApp(options: TestHostOptions = {}) {
  const { t, util } = makeUtil(options)
  // `spyOn` still calls the real method, so the menu code runs as well as being counted.
  const openMenu = vi.spyOn(util, 'onClickMidButton')
  const hideMenu = vi.spyOn(util, 'hideOperationPop')
  const app = startApp(util)
  return { t, util, app, openMenu, hideMenu }
}

describe('middle button', () => {
  test('two taps within 1000 ms open the operation menu once', () => {
    const { t, openMenu } = makeApp()
    t.tapMidButton()
    // The guard lasts 1000 ms, so at 999 the second tap is still swallowed.
    vi.advanceTimersByTime(999)
    t.tapMidButton()
    expect(openMenu).toHaveBeenCalledOnce()
  })

  test('a tap 1000 ms after the first opens the menu again', () => {
    const { t, openMenu } = makeApp()
    t.tapMidButton()
    // Advancing by exactly 1000 ms runs the timer that clears the guard, so the limit itself
    // already lets a tap through.
    vi.advanceTimersByTime(1000)
    t.tapMidButton()
    expect(openMenu).toHaveBeenCalledTimes(2)
  })

  test('each app instance starts with a clear guard', () => {
    // No time passes after this tap, so the first app's guard is still set when the second app is
    // tapped. The guard must therefore belong to each `util`, not to the module.
    makeApp().t.tapMidButton()
    const { t, openMenu } = makeApp()
    t.tapMidButton()
    expect(openMenu).toHaveBeenCalledOnce()
  })
})

describe('app events', () => {
  test('going to the background hides the operation menu', () => {
    const { t, hideMenu } = makeApp()
    t.appHide()
    expect(hideMenu).toHaveBeenCalledOnce()
  })

  test('coming to the foreground does nothing', () => {
    const { t, hideMenu, openMenu } = makeApp()
    t.appShow()
    expect(hideMenu).not.toHaveBeenCalled()
    expect(openMenu).not.toHaveBeenCalled()
  })

  test('the root being ready applies the night title colours', () => {
    const { t, app } = makeApp({ storage: { AppThemes: 'night' } })
    app.onRootReady()
    // Long enough for the title colours, yet short of the 500 ms after which the notification
    // handler would be registered.
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })
})
