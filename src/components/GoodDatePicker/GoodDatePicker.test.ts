/*
 * Drives the range calendar's model and its day-cell texts by plain calls, with `change` as a spy
 * and no component mounted.
 */
import { describe, expect, test, vi } from 'vitest'
import { cellTexts, createGoodDatePicker } from './GoodDatePicker'

const option = {
  currentRangeStartDate: '2026-12-01',
  currentRangeEndDate: '2026-12-23',
  initStartDate: '2025-12-23',
  initEndDate: '2026-12-23',
  isRange: true,
  isModal: true,
}

describe('the sheet', () => {
  test('opens, and a confirmed range closes it and raises change with both ends counted', () => {
    const change = vi.fn()
    const picker = createGoodDatePicker({ option, theme: 'day', change })
    picker.open()
    expect([picker.isShow, picker.state.opened]).toEqual([true, true])
    // The ends come in reversed and confirm swaps them; 10 to 20 December counts 20 - 10 + 1 = 11
    // days.
    picker.confirm('2026-12-20', '2026-12-10')
    expect(change).toHaveBeenCalledWith({
      startDate: '2026-12-10',
      endDate: '2026-12-20',
      dateNum: 11,
    })
    expect(picker.isShow).toBe(false)
  })

  test('an unreadable range raises nothing and stays open', () => {
    const change = vi.fn()
    const picker = createGoodDatePicker({ option, theme: 'day', change })
    picker.open()
    // 'abc' formats to nothing, so confirm returns before it hides the sheet or calls change.
    picker.confirm('abc', '2026-12-10')
    expect([change.mock.calls.length, picker.isShow]).toEqual([0, true])
  })
})

describe('day cells', () => {
  test.each([
    ['2026-12-23', '今天', '共23天', '结束'],
    ['2026-12-01', '1', '', '开始'],
    ['2026-12-24', '明天', '', ''],
    ['2026-12-25', '后天', '', ''],
    ['2026-12-09', '9', '', '选择'],
  ])('%s reads %s over %j / %j', (day, text, topInfo, bottomInfo) => {
    // The 9th is neither end of the range, so its chosen flag decides the text under it.
    expect(cellTexts(day, '2026-12-23', '2026-12-01', '2026-12-23', day === '2026-12-09')).toEqual({
      text,
      topInfo,
      bottomInfo,
    })
  })

  // Equal ends must be matched before the start alone, or the cell would read '开始' and lose its
  // count.
  test('a one-day range is start and end at once', () => {
    expect(cellTexts('2026-12-05', '2026-12-23', '2026-12-05', '2026-12-05', true)).toEqual({
      text: '5',
      topInfo: '共1天',
      bottomInfo: '开始/结束',
    })
  })
})
