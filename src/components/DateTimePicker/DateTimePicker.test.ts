/*
 * Checks how the picker turns a text into date and time columns on opening, and the columns back
 * into a text on confirming. Unreadable input falls back to the current time, so the clock is
 * fixed.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createDateTimePicker } from './DateTimePicker'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero here, so 4 is May, the '05' expected below.
  vi.setSystemTime(new Date(2026, 4, 3, 8, 5))
})
afterEach(() => {
  vi.useRealTimers()
})

test.each([
  ['a field text', '2025-12-31 23:59', ['2025', '12', '31'], ['23', '59']],
  ['a text without time', '2025-02-01', ['2025', '02', '01'], ['00', '00']],
  ['an unreadable text', 'undefined', ['2026', '05', '03'], ['08', '05']],
  ['an empty text', '', ['2026', '05', '03'], ['08', '05']],
])('opens at %s', (_name, current, date, time) => {
  const picker = createDateTimePicker({ night: false, confirm: () => {} })
  picker.open('start', current)
  expect(picker.state).toMatchObject({ isShow: true, opened: true, date, time })
})

test('a confirm hands over the padded text; a broken value hands over nothing', () => {
  const got: string[] = []
  const picker = createDateTimePicker({ night: true, confirm: (f, v) => got.push(`${f}=${v}`) })
  picker.open('end', '')
  picker.confirm(['2026', '2', '9'], ['7', '05'])
  picker.open('end', '')
  // February 30 does not exist, so no second entry is added, yet the picker still closes.
  picker.confirm(['2026', '02', '30'], ['07', '05'])
  expect([got, picker.state.isShow]).toEqual([['end=2026-02-09 07:05'], false])
})
