/*
 * Checks the date helpers in a fixed time zone with DST and under a faked clock, so results depend
 * on neither the machine's zone nor the day of the run. Cases that rely on the current moment set
 * it through setNow first. The zone is process-wide state, so it is put back at the end.
 */
import { describe, test, expect, vi, beforeAll, beforeEach, afterAll, afterEach } from 'vitest'
import { formatDate, diffDate, getFirstDate, dateSpace } from './dates'

// A zone west of UTC with DST: reading "2026-05-03" as UTC lands on May 2nd here, and a day
// of 24 h steps misses the 23 h and 25 h days (2026-03-08, 2026-11-01).
const savedZone = process.env.TZ
process.env.TZ = 'America/New_York'

// New York is 300 minutes behind UTC in January; if the zone had not taken effect, the DST cases
// could pass without testing anything.
beforeAll(() => {
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300)
})
afterAll(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a TZ that was
  // not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ
  else process.env.TZ = savedZone
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Sets the clock to a local wall-clock time. */
function setNow(text: string): void {
  // Without a time the clock stands at noon; Date counts months from 0, hence m - 1 below.
  const [y, m, d, h = 12, mi = 0] = text.split(/[- :]/).map(Number)
  vi.setSystemTime(new Date(y, m - 1, d, h, mi))
}

describe('formatDate', () => {
  test.each([
    ['milliseconds', new Date(2026, 4, 3, 8, 5).getTime(), '2026-05-03', '2026-05-03 08:05'],
    ['a Date', new Date(2026, 11, 31, 23, 59), '2026-12-31', '2026-12-31 23:59'],
    ['a date text, as a local date', '2026-05-03', '2026-05-03', '2026-05-03 00:00'],
    ['a date text with slashes', '2026/05/03', '2026-05-03', '2026-05-03 00:00'],
    ['a date text without leading zeros', '2026-5-3', '2026-05-03', '2026-05-03 00:00'],
    ['a date-time text', '2026-05-03 08:05', '2026-05-03', '2026-05-03 08:05'],
    ['a UTC moment, in local time', '2026-05-03T02:00:00Z', '2026-05-02', '2026-05-02 22:00'],
  ])('formats %s', (_, value, date, dateTime) => {
    expect(formatDate(value)).toBe(date)
    expect(formatDate(value, true)).toBe(dateTime)
  })

  test.each([undefined, null, ''])('formats now when the value is %j', (value) => {
    setNow('2026-05-03 23:30')
    expect(formatDate(value)).toBe('2026-05-03')
    expect(formatDate(value, true)).toBe('2026-05-03 23:30')
  })

  // These fail at different steps: "abc" and "03/05/2026" miss the pattern, February 30 and month
  // 13 roll over and no longer match their fields, hour 24 is out of range, and the last two have
  // a NaN time.
  test.each([
    'abc',
    '2026-02-30',
    '2026-13-01',
    '2026-05-03 24:00',
    '03/05/2026',
    Number.NaN,
    new Date('x'),
  ])('gives "" for the unreadable %j', (value) => {
    expect(formatDate(value)).toBe('')
    expect(formatDate(value, true)).toBe('')
  })
})

describe('diffDate', () => {
  test('gives yesterday without arguments and today for 0', () => {
    setNow('2026-05-03 00:30')
    expect(diffDate()).toBe('2026-05-02')
    expect(diffDate(0)).toBe('2026-05-03')
    expect(diffDate(0, '2026-01-15')).toBe('2026-01-15')
  })

  // February 29, 2028 lies in the span, so 365 days reach back only to March 2 and not to March 1.
  test('counts 365 days back across a leap day', () => {
    setNow('2028-03-01')
    expect(diffDate(365)).toBe('2027-03-02')
  })

  // Steps of 24 h would break the DST rows: from midnight on 2026-03-09 they land at 23:00 on
  // March 7, skipping March 8.
  test.each([
    [1, '2026-03-01', false, '2026-02-28'],
    [1, '2028-03-01', false, '2028-02-29'],
    [1, '2026-01-01', false, '2025-12-31'],
    [31, '2026-12-31', true, '2027-01-31'],
    [1, '2026-02-28', true, '2026-03-01'],
    // The DST days, 23 h and 25 h long.
    [1, '2026-03-09', false, '2026-03-08'],
    [1, '2026-03-08', true, '2026-03-09'],
    [1, '2026-11-01', true, '2026-11-02'],
    [7, '2026-11-05', false, '2026-10-29'],
  ])('%i day(s) from %s, forward %s, gives %s', (days, from, forward, expected) => {
    expect(diffDate(days, from, forward)).toBe(expected)
  })

  test('accepts milliseconds as the start and keeps the local date', () => {
    expect(diffDate(1, new Date(2026, 2, 9, 0, 30).getTime())).toBe('2026-03-08')
  })

  test('gives "" when the start is unreadable', () => {
    expect(diffDate(1, 'soon')).toBe('')
  })
})

describe('getFirstDate', () => {
  // For Sunday May 10, getDay() is 0 and (0 + 6) % 7 = 6 days back gives May 4. For the season,
  // May is month 4 and 4 - 4 % 3 = 3, which is April.
  test.each([
    ['week', '2026-05-04 23:30', '2026-05-04'], // a Monday: today
    ['week', '2026-05-10 23:30', '2026-05-04'], // a Sunday: six days before
    ['week', '2026-05-07 00:10', '2026-05-04'],
    ['week', '2026-03-01 12:00', '2026-02-23'],
    ['week', '2026-01-01 12:00', '2025-12-29'],
    ['month', '2026-05-31 23:30', '2026-05-01'],
    ['season', '2026-05-15 12:00', '2026-04-01'],
    ['season', '2026-03-31 23:30', '2026-01-01'],
    ['season', '2026-07-01 00:10', '2026-07-01'],
    ['season', '2026-12-31 23:30', '2026-10-01'],
    ['year', '2026-12-31 23:30', '2026-01-01'],
  ])('"%s" at %s gives %s', (kind, now, expected) => {
    setNow(now)
    expect(getFirstDate(kind)).toBe(expected)
  })

  test.each(['day', '', 'Week'])('gives "" for the kind %j', (kind) => {
    expect(getFirstDate(kind)).toBe('')
  })
})

describe('dateSpace', () => {
  // Times of day do not count: 23:59 to 00:01 is two minutes but touches two dates, so it gives 2.
  test.each([
    ['2026-05-03', '2026-05-03', 1],
    ['2026-05-01', '2026-05-03', 3],
    ['2026-03-07', '2026-03-09', 3], // across the 23 h day
    ['2026-10-31', '2026-11-02', 3], // across the 25 h day
    ['2026-05-03 23:59', '2026-05-04 00:01', 2],
    ['2026-05-03 00:01', '2026-05-03 23:59', 1],
    ['2026-01-01', '2026-12-31', 365],
    ['2028-01-01', '2028-12-31', 366],
  ])('from %s to %s counts %i day(s), in either order', (from, to, days) => {
    expect(dateSpace(from, to)).toBe(days)
    expect(dateSpace(to, from)).toBe(days)
  })

  test('counts up to today when no end is given', () => {
    setNow('2026-05-03 08:00')
    expect(dateSpace('2026-04-27')).toBe(7)
    // 23:00 lies after the clock's 08:00, yet it is the same date and still gives 1.
    expect(dateSpace(new Date(2026, 4, 3, 23, 0).getTime())).toBe(1)
  })

  test('gives NaN when a date is unreadable', () => {
    expect(dateSpace('2026-05-03', 'never')).toBeNaN()
  })
})
