/*
 * Exercises the filter panel through its handlers: marking options, checking the score range and
 * handing over the result. Each test builds a fresh panel over a real filter list, with spies as
 * the host's callbacks, and reads marks from that list because the panel changes it in place.
 * Refused ranges are seen as toasts, accepted ones through the argument of onSure.
 */
import { describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { createFilterList, fillFilterList, filterParams } from '../../common/filters'
import { createPopFilter } from './PopFilter'

function makePanel() {
  const { t, util } = makeUtil()
  const filterList = createFilterList()
  // Only a post with one child is supplied; its numeric id 7 comes back from onSelectJob as the
  // text '7'.
  fillFilterList(filterList, [], [], [{ id: 7, title: '操作工', son: [{ id: 71, title: '初级' }] }])
  const events = { onSure: vi.fn(), onCancel: vi.fn(), onClickBg: vi.fn(), onSelectJob: vi.fn() }
  const panel = createPopFilter(util, { filterList, ...events })
  const sure = (min: string, max: string) => {
    panel.inputMin(min)
    panel.inputMax(max)
    panel.sure()
  }
  return { t, panel, filterList, events, sure }
}

describe('marks', () => {
  test('one mark per section; tapping the marked option unmarks it', () => {
    const { panel, filterList } = makePanel()
    panel.tapOption('type', 0)
    panel.tapOption('type', 1)
    expect(filterList.type.list.map((o) => o.isChecked)).toEqual([false, true])
    panel.tapOption('type', 1)
    expect(filterList.type.list.map((o) => o.isChecked)).toEqual([false, false])
  })

  // The second tap clears the mark, yet the host must still hear of it, so two calls are expected.
  test('a post tap raises onSelectJob whether it marks or unmarks', () => {
    const { panel, events } = makePanel()
    panel.tapOption('job', 0)
    panel.tapOption('job', 0)
    expect(events.onSelectJob.mock.calls).toEqual([['7'], ['7']])
  })

  // 'integral' is a real section but holds a range instead of options, so it is refused just like
  // 'nope'; -1 finds no option.
  test('taps on unknown sections or places change nothing', () => {
    const { panel, filterList } = makePanel()
    panel.tapOption('integral', 0)
    panel.tapOption('type', -1)
    panel.tapOption('nope', 0)
    expect(filterList.type.list.some((o) => o.isChecked)).toBe(false)
  })
})

describe('confirm', () => {
  // The first three rows fail the check of a single field. In the last, 50 and 20 are each valid
  // and only the comparison refuses them.
  test.each([
    ['abc', '', '只能输入正整数~'],
    ['-1', '', '只能输入正整数~'],
    ['', '2.5', '只能输入正整数~'],
    ['50', '20', '最大值不能小于最小值~'],
  ])('min %j and max %j: %s, the panel stays open as typed', (min, max, toast) => {
    const { t, sure, events, filterList } = makePanel()
    sure(min, max)
    expect(t.lastToast()).toBe(toast)
    expect(events.onSure).not.toHaveBeenCalled()
    expect(filterList.integral).toMatchObject({ min, max })
  })

  // Zero is allowed, equal bounds pass because only a greater minimum is refused, and an empty
  // side skips the comparison.
  test.each([
    ['0', ''],
    ['20', '20'],
    ['', '80'],
    [' 9 ', '10'],
  ])('min %j and max %j pass and are handed over trimmed', (min, max) => {
    const { t, sure, events } = makePanel()
    sure(min, max)
    expect(t.toasts).toEqual([])
    const params = filterParams(events.onSure.mock.calls[0][0])
    expect([params.min_score, params.max_score]).toEqual([min.trim(), max])
  })

  // The range keeps its fifth place although it has no options to mark.
  test('hands over seven entries in key order', () => {
    const { panel, events } = makePanel()
    panel.tapOption('type', 1)
    panel.sure()
    const result = events.onSure.mock.calls[0][0]
    expect(result.map((e: { type: string }) => e.type)).toEqual([
      'type',
      'mode',
      'classify',
      'label',
      'integral',
      'job',
      'level',
    ])
    expect(result[0].selected).toEqual([{ id: '1', text: '扣分', isChecked: true }])
  })
})
