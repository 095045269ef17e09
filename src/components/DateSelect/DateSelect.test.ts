/*
 * Checks the period selector on a frozen clock: which start date, end date and day count each
 * action gives, and which host callback it raises. Tabs raise `onSwitchType`, while picked days
 * and calendar ranges raise `onChange`. Both paths write the same state, which `period` reads back
 * as a triple.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { createDateSelect } from './DateSelect'

afterEach(() => {
  vi.useRealTimers()
})

/** A selector on a given day, with an optional stored start date. */
function makeSelect(today: string, begin?: string) {
  vi.useFakeTimers()
  // The clock must be set before the selector is created, because its state takes today's date and
  // the bounds at that moment.
  vi.setSystemTime(new Date(`${today}T10:00:00`))
  const { util } = makeUtil({ storage: begin ? { systemBeginDate: begin } : {} })
  const events = { onSwitchType: vi.fn(), onChange: vi.fn(), onOpenDate: vi.fn() }
  const select = createDateSelect(util, events)
  const period = () => [select.state.start, select.state.end, select.state.total]
  return { select, events, period }
}

describe('period tabs', () => {
  test('the first showing marks the month and raises onSwitchType once', () => {
    const { select, events } = makeSelect('2026-12-23')
    select.show()
    select.show()
    expect(events.onSwitchType.mock.calls).toEqual([
      [{ start: '2026-12-01', end: '2026-12-23', total: 23 }],
    ])
    expect(select.state.tabs.filter((t) => t.isChecked).map((t) => t.text)).toEqual(['月'])
    expect(select.picker.state.option).toMatchObject({
      currentRangeStartDate: '2026-12-01',
      currentRangeEndDate: '2026-12-23',
    })
  })

  // Both ends count and weeks begin on Monday, so Sunday the 27th gives 21 to 27, 7 days. The
  // quarter gives 31 + 30 + 23 = 84. Without a stored date, 总 reaches back one year.
  test.each([
    ['周 on a Sunday', '2026-12-27', 1, '2026-12-21', 7],
    ['周 on a Monday', '2026-12-21', 1, '2026-12-21', 1],
    ['季', '2026-12-23', 3, '2026-10-01', 84],
    ['年', '2026-12-23', 4, '2026-01-01', 357],
    ['总 without a stored date', '2026-12-23', 5, '2025-12-23', 366],
  ])('%s starts on the computed day', (_n, today, k, start, total) => {
    const { select, period } = makeSelect(today)
    select.tapTab(k)
    expect(period()).toEqual([start, today, total])
  })

  test('a start date in the current month bounds the month and 总', () => {
    const { select, period } = makeSelect('2026-12-23', '2026-12-10')
    select.show()
    // The month would start on the 1st, but the later stored date wins: 10 to 23 is 14 days.
    expect(period()).toEqual(['2026-12-10', '2026-12-23', 14])
    select.tapTab(5)
    expect(period()).toEqual(['2026-12-10', '2026-12-23', 14])
  })

  test('tapping the selected tab again raises nothing', () => {
    const { select, events } = makeSelect('2026-12-23')
    select.show()
    // 2 is the month tab, which `show` has already selected; the period is computed again, but no
    // switch is reported.
    select.tapTab(2)
    expect(events.onSwitchType).toHaveBeenCalledTimes(1)
  })
})

describe('days and ranges', () => {
  test('a picked day marks 日 and raises onChange', () => {
    const { select, events, period } = makeSelect('2026-12-23')
    select.show()
    select.pickDay('2026-12-05')
    expect(period()).toEqual(['2026-12-05', '2026-12-05', 1])
    expect(select.state.selected).toBe(0)
    expect(events.onChange).toHaveBeenCalledWith({
      start: '2026-12-05',
      end: '2026-12-05',
      total: 1,
    })
  })

  test('a calendar range marks no tab, so the month tab raises onSwitchType again', () => {
    const { select, events, period } = makeSelect('2026-12-23')
    select.show()
    select.openDate()
    const picker = events.onOpenDate.mock.calls[0][0]
    // `openDate` only hands the picker to the host, which has to open it itself.
    picker.open()
    picker.confirm('2026-11-03', '2026-11-20')
    expect(period()).toEqual(['2026-11-03', '2026-11-20', 18])
    expect(select.state.tabs.some((t) => t.isChecked)).toBe(false)
    // The range left `selected` at -1, so the month tab counts as a switch although it was the
    // last tab marked.
    select.tapTab(2)
    expect(events.onSwitchType).toHaveBeenCalledTimes(2)
  })

  test('an empty or unreadable day changes nothing', () => {
    const { select, events } = makeSelect('2026-12-23')
    select.pickDay('')
    // The empty text is stopped by the check on the value itself, 'x' by the empty result of
    // formatting it.
    select.pickDay('x')
    expect(events.onChange).not.toHaveBeenCalled()
  })

  test('removing the selector closes its calendar', () => {
    const { select } = makeSelect('2026-12-23')
    select.picker.open()
    select.remove()
    expect(select.picker.isShow).toBe(false)
  })
})
