/*
 * Runs the welcome screen's model on a test host under a fake clock and judges it by its state and
 * by what the host records: storage, title colours and navigation. Opening the screen starts its
 * countdown at once, so the clock is faked before each test and every wait is an explicit advance.
 * Relaunches are read from the navigation log, where an empty log means that the countdown has not
 * left the screen.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { ScreenModel } from '../../host/host'
import type { TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { create } from './welcome'
import { create as createHome } from '../index/index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The welcome screen as the home gate opens it: relaunched, created, loaded, shown, drawn. */
function makeWelcome(options: TestHostOptions = {}) {
  // The spread comes last, so a test may override the height of 24.
  const { t, util } = makeUtil({ statusBarHeight: 24, ...options })
  const welcome = t.open('pages/welcome/welcome', () => create(util))
  return { t, util, welcome, state: welcome.state }
}

const relaunches = (t: ReturnType<typeof makeWelcome>['t']) =>
  t.navLog.filter((e) => e.kind === 'reLaunch').map((e) => e.url)

describe('welcome screen', () => {
  test('reads the status bar height and theme when created', () => {
    const { state } = makeWelcome({ storage: { AppThemes: 'night' } })
    expect(state).toMatchObject({ statusBarHeight: 24, appThemes: 'night', time: 3 })
  })

  test('applies the night title colours 100 ms after it is created', () => {
    const { t } = makeWelcome({ storage: { AppThemes: 'night' } })
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })

  test('stores hasShowWelcome = 1 when first drawn, not before', () => {
    // `drawLater` holds back the first draw, which separates creation from `onReady`, where the
    // flag is stored.
    const { t, util } = makeUtil({ drawLater: true })
    t.open('pages/welcome/welcome', () => create(util))
    expect(t.storage.has('hasShowWelcome')).toBe(false)
    t.draw()
    expect(t.storage.get('hasShowWelcome')).toBe(1)
  })

  test('shows 3s, 2s, 1s and relaunches at home 3 s after it appeared', () => {
    const { t, state } = makeWelcome()
    const seen = [state.time]
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.time)
    }
    expect(seen).toEqual([3, 2, 1])
    expect(t.navLog).toEqual([])
    // 2000 ms have passed, so this reaches 2999 ms, one short of the third tick.
    vi.advanceTimersByTime(999)
    expect(t.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(relaunches(t)).toEqual(['pages/index/index'])
    // The third tick brings the count to 0 and leaves before writing it, so the screen never shows
    // 0s.
    expect(state.time).toBe(1)
    vi.advanceTimersByTime(10_000)
    expect(relaunches(t)).toEqual(['pages/index/index'])
  })

  test('a tap on the countdown leaves at once, and the timer is gone', () => {
    const { t, welcome } = makeWelcome()
    vi.advanceTimersByTime(400)
    welcome.skip()
    expect(relaunches(t)).toEqual(['pages/index/index'])
    // The second call meets the `left` guard, so no second relaunch is logged.
    welcome.skip()
    vi.advanceTimersByTime(10_000)
    expect(relaunches(t)).toEqual(['pages/index/index'])
  })

  test('shown again starts from 3 with one countdown, never two', () => {
    const { t, state } = makeWelcome()
    vi.advanceTimersByTime(2000)
    expect(state.time).toBe(1)
    t.open('pages/protocol/protocol')
    // Without the stop on hide, the third tick would fall 1000 ms into this wait and relaunch.
    vi.advanceTimersByTime(5000)
    expect(t.navLog).toEqual([])
    t.back()
    t.open('pages/protocol/protocol')
    t.back()
    expect(state.time).toBe(3)
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(relaunches(t)).toEqual(['pages/index/index'])
    // `leave` clears just the latest interval and `left` hides a repeated relaunch, so a leftover
    // countdown would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })

  test('unloading stops the countdown', () => {
    const { t } = makeWelcome()
    t.tab('pages/index/index')
    vi.advanceTimersByTime(10_000)
    expect(t.navLog).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('the home gate passes afterwards: a later start goes to the sign-in screen', () => {
    const { t, util } = makeWelcome()
    vi.advanceTimersByTime(3000)
    expect(t.top()).toEqual({ route: 'pages/index/index', query: {} })
    // Drops the welcome screen's own relaunch, leaving the home gate's alone to be compared.
    t.navLog.length = 0
    t.open('pages/index/index', (): ScreenModel => createHome(util))
    expect(relaunches(t)).toEqual(['pages/login/login'])
  })
})
