/*
 * Tests the operation menu in two layers. The tap rules entryAt and slotAt are checked as pure
 * functions on a 360 px wide screen. The menu itself is then opened on a test host and driven by
 * taps on its overlay views, with the results read from the views, the navigation log and the
 * toggled visibility. Opening is delayed by a timer, so fake timers run around every case and
 * makeMenu's open helper advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../test/makeUtil'
import { entryAt, slotAt } from './operation'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The role and theme go into storage before the menu is first opened, because it reads them while
 * building its views. The starting screen is opened on the host directly and therefore stands as
 * the first reLaunch in the log.
 */
function makeMenu({ role = 2 as number | '', top = 'pages/index/index', night = false } = {}) {
  const storage: Record<string, unknown> = { userType: role }
  if (night) storage.AppThemes = 'night'
  const { t, util } = makeUtil({ windowWidth: 360, windowHeight: 640, storage })
  t.host.nav.reLaunch(top)
  // Advances exactly the 50 ms that the menu waits, so the views are up when this returns.
  const open = () => {
    util.onClickMidButton()
    vi.advanceTimersByTime(50)
  }
  // Closed views stay in t.overlays, so after a removal and a new build an id can occur twice; the
  // last one still open is the current one.
  const view = (id: string) => t.overlays.filter((v) => v.id === id && !v.closed).at(-1)
  const texts = () =>
    view('nvPan')
      ?.items.filter((i) => i.tag === 'font')
      .map((i) => (i.tag === 'font' ? i.text : ''))
  return { t, util, open, view, texts }
}

describe('panel taps on a 360 px screen', () => {
  test.each([
    // full layout, H = 180
    ['full', 100, 40, 0],
    ['full', 260, 40, 1],
    ['full', 60, 130, 2],
    ['full', 180, 130, 3],
    ['full', 300, 130, 4],
    ['full', 180, 40, 4], // the gap between the first-row halves
    ['full', 4, 40, null],
    ['full', 356, 130, null],
    // manager layout, H = 100
    ['manager', 100, 40, 0],
    ['manager', 175, 40, 1], // gap falls to the last entry
    ['manager', 300, 40, 1],
    // member layout, H = 100
    ['member', 60, 40, 2],
    ['member', 115, 40, 4], // gap between the first and second thirds
    ['member', 180, 40, 3],
    ['member', 300, 40, 4],
  ] as const)('%s layout: tap at (%i, %i) chooses %s', (layout, x, y, entry) => {
    // With W = 360 and H = 180 the first row splits at x < 170 and x > 190 with y < 85, and the
    // second at x < 115, 125 to 235 and the rest, with y > 95. So (180, 40) meets no rule and
    // falls through to 4. Taps outside 5 to 355 are ignored.
    const H = layout === 'full' ? 180 : 100
    expect(entryAt(layout, x, y, 360, H)).toBe(entry)
  })
})

describe('overlay tab bar taps', () => {
  test.each([
    [4, null],
    [30, 0],
    [70, 4], // gap between slot 0 and slot 1
    [110, 1],
    [180, 2],
    [250, 3],
    [300, 4],
    [357, null],
  ])('tap at x = %i chooses slot %s', (x, slot) => {
    // A slot is 360 / 5 = 72 px wide. Slot 0 ends before 67 and slot 1 starts after 77, so x = 70
    // is in neither and reaches the final answer, 4.
    expect(slotAt(x, 360)).toBe(slot)
  })
})

describe('operation menu', () => {
  // An empty stored role gets the full layout, as every role but 1 and 3 does.
  test.each([
    [1, ['积分管理', '任务管理'], 100],
    [3, ['申请奖扣分', '领取任务', '我的任务'], 100],
    [2, ['积分管理', '任务管理', '申请奖扣分', '领取任务', '我的任务'], 180],
    ['' as const, ['积分管理', '任务管理', '申请奖扣分', '领取任务', '我的任务'], 180],
  ])('role %s sees %j in a panel %i px high', (role, entries, height) => {
    const { open, view, texts } = makeMenu({ role })
    open()
    expect(texts()).toEqual(entries)
    expect(view('nvPan')?.style.height).toBe(height)
    // The strip sits on the panel's top edge and overlaps it by 2 px: 180 + 51 - 2 = 229 for the
    // full panel.
    expect(view('nvPanHead')?.style.bottom).toBe(height + 51 - 2)
  })

  test('opens 50 ms after the tap with all four views', () => {
    const { util, view } = makeMenu()
    util.onClickMidButton()
    vi.advanceTimersByTime(49)
    expect(view('nvMask')).toBeUndefined()
    vi.advanceTimersByTime(1)
    for (const id of ['nvMask', 'nvTabbar', 'nvPan', 'nvPanHead']) {
      expect(view(id)?.isVisible()).toBe(true)
    }
  })

  test('a tap on an entry hides the menu and opens its screen', () => {
    const { t, open, view } = makeMenu()
    open()
    // In the full layout (60, 130) lies in the second row's first third, which is entry 2.
    view('nvPan')?.tap(60, 130)
    expect(view('nvMask')?.isVisible()).toBe(false)
    expect(t.navLog.at(-1)).toEqual({
      kind: 'navigateTo',
      url: 'pages/applicationPoints/applicationPoints',
    })
  })

  test('choosing the screen one is on only closes the menu', () => {
    const { t, open, view } = makeMenu({ top: 'pages/pointsManage/pointsManage' })
    open()
    // Opening the starting screen is already logged, so the count is compared with its value
    // before the tap.
    const before = t.navLog.length
    view('nvPan')?.tap(100, 40)
    expect(t.navLog.length).toBe(before)
    expect(view('nvPan')?.isVisible()).toBe(false)
  })

  test('the overlay tab bar switches tabs, and "操作" only closes the menu', () => {
    const { t, open, view } = makeMenu()
    open()
    // x = 180 is slot 2, the middle one. The last log entry is still the reLaunch from makeMenu,
    // which proves that no tab switch followed.
    view('nvTabbar')?.tap(180, 20)
    expect(view('nvMask')?.isVisible()).toBe(false)
    expect(t.navLog.at(-1)?.kind).toBe('reLaunch')
    open()
    view('nvTabbar')?.tap(110, 20)
    expect(t.navLog.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/ranking/ranking' })
  })

  test('a tap on the mask hides the menu; the next open shows the same views', () => {
    const { t, open, view } = makeMenu()
    open()
    view('nvMask')?.tap(10, 10)
    expect(view('nvMask')?.isVisible()).toBe(false)
    open()
    expect(view('nvMask')?.isVisible()).toBe(true)
    // Still four views in total after two openings: hiding keeps them, and the second open builds
    // nothing.
    expect(t.overlays).toHaveLength(4)
  })

  test('after removal the next open builds the menu for the new role', () => {
    const { t, util, open, texts } = makeMenu({ role: 1 })
    open()
    util.removeOperationPop()
    expect(t.overlays.every((v) => v.closed)).toBe(true)
    // The new role takes effect only because the views were removed first; a menu that was merely
    // hidden would come back with the old entries.
    t.storage.set('userType', 3)
    open()
    expect(texts()).toEqual(['申请奖扣分', '领取任务', '我的任务'])
  })

  test('the back key closes an open menu first, then does what the screen does', () => {
    const { util, open, view } = makeMenu()
    // The answer tells whether the back key was used up: true only when an open menu was closed by
    // it.
    expect(util.closeNativePopOnBack()).toBe(false)
    open()
    expect(util.closeNativePopOnBack()).toBe(true)
    expect(view('nvMask')?.isVisible()).toBe(false)
    expect(util.closeNativePopOnBack()).toBe(false)
  })

  test('night colours come from the theme at build time', () => {
    const { open, view } = makeMenu({ night: true })
    open()
    expect(view('nvPan')?.style.backgroundColor).toBe('#2f3045')
    expect(view('nvPanHead')?.items[0]).toMatchObject({ src: '/static/icon-pop-bg-top-night.svg' })
  })
})
