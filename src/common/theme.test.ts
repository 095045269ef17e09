/*
 * Checks how the stored theme turns into title and tab bar colours, as recorded by a test host.
 * Fake timers let the delayed title change be seen just before and at its moment. The tab bar is
 * set without a delay, so its test moves no clock.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeUtil } from '../test/makeUtil'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Undefined leaves the key out of the storage, which is a different start from a stored empty
 * text; both count as day.
 */
const makeTheme = (AppThemes?: string) =>
  makeUtil({ storage: AppThemes === undefined ? {} : { AppThemes } })

describe('theme', () => {
  test('at night sets white title text on #2f3045 100 ms later', () => {
    const { t, util } = makeTheme('night')
    util.setPageTitleThemes()
    vi.advanceTimersByTime(99)
    expect(t.titleColors).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })

  test.each(['day', '', undefined])('by day (%j) leaves the title colours alone', (theme) => {
    const { t, util } = makeTheme(theme)
    util.setPageTitleThemes()
    // Runs well past the 100 ms delay, so an empty list means no change was scheduled, not that it
    // is still pending.
    vi.advanceTimersByTime(1000)
    expect(t.titleColors).toEqual([])
  })

  test.each([
    ['night', '#2f3045'],
    ['day', '#ffffff'],
    [undefined, '#ffffff'],
  ])('sets the tab bar background for %j to %s', (theme, color) => {
    const { t, util } = makeTheme(theme)
    util.setPageTabBarThemes()
    expect(t.tabBarStyles).toEqual([{ backgroundColor: color }])
  })

  test('getAppThemes reads the stored theme, empty when none', () => {
    expect(makeTheme('night').util.getAppThemes()).toBe('night')
    expect(makeTheme().util.getAppThemes()).toBe('')
  })
})
