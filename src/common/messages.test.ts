/*
 * Checks the toast, dialog, loading and title helpers through the recording host that makeUtil
 * supplies: a helper is called, then what reached the host is compared. Fake timers run around
 * every case, so the clock moves only when a case advances it and a toast's end can be hit to the
 * millisecond.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeUtil } from '../test/makeUtil'

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each case, so the frozen clock does not leak into later ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('showToast', () => {
  test.each([
    ['', '~~~'],
    [undefined, '~~~'],
    [null, '~~~'],
    ['已提交', '已提交'],
    [0, '0'],
  ])('shows %j as %j for 2500 ms', (text, shown) => {
    // Only undefined, null and '' become "~~~". The number 0 is falsy but still a value, so it
    // shows as '0'; a plain truthiness test in showToast would break that row.
    const { t, util } = makeUtil()
    util.showToast(text)
    // Comparing with Date.now() is exact because the faked clock stands still between the two
    // calls.
    expect(t.toasts).toEqual([{ title: shown, duration: 2500, at: Date.now() }])
  })

  test('runs the after handler when the toast ends, not before', () => {
    const { util } = makeUtil()
    const after = vi.fn()
    util.showToast('已提交', after)
    // 2499 ms is one short of the toast's 2500, so the handler must still be waiting; the next
    // millisecond releases it.
    vi.advanceTimersByTime(2499)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledOnce()
  })
})

describe('showModal', () => {
  test('shows title 提示 and a cancel button by default', () => {
    const { t, util } = makeUtil()
    util.showModal('确定删除吗？')
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '确定删除吗？',
      showCancel: true,
    })
  })

  test('shows one button when noCancel is true, with the given title', () => {
    const { t, util } = makeUtil()
    // The handlers come before the title in the argument list, so undefined holds their places;
    // noCancel = true then turns into showCancel: false.
    util.showModal('已过期', undefined, undefined, '注意', true)
    expect(t.lastModal()?.options).toEqual({ title: '注意', content: '已过期', showCancel: false })
  })

  test('shows an empty content when none is given', () => {
    const { t, util } = makeUtil()
    util.showModal()
    expect(t.lastModal()?.options.content).toBe('')
  })

  test.each([
    [true, 'confirm'],
    [false, 'cancel'],
  ])('answer confirm=%s runs only the %s handler', (confirm, which) => {
    const { t, util } = makeUtil()
    const handlers = { confirm: vi.fn(), cancel: vi.fn() }
    util.showModal('?', handlers.confirm, handlers.cancel)
    // Answers the dialog as a user would; the handler that does not match must stay at zero calls.
    t.lastModal()?.answer(confirm)
    expect(handlers.confirm).toHaveBeenCalledTimes(which === 'confirm' ? 1 : 0)
    expect(handlers.cancel).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0)
  })
})

describe('loading and title', () => {
  test.each([
    [undefined, '加载中...'],
    ['', '加载中...'],
    ['提交中', '提交中'],
  ])('showLoading(%j) shows %j until hideLoading', (text, shown) => {
    const { t, util } = makeUtil()
    util.showLoading(text)
    expect(t.loading).toMatchObject({ visible: true, title: shown })
    util.hideLoading()
    expect(t.loading.visible).toBe(false)
  })

  test('setPageTitle sets the title bar text', () => {
    const { t, util } = makeUtil()
    util.setPageTitle('积分详情')
    expect(t.titles).toEqual(['积分详情'])
  })
})
