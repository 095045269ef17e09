/*
 * Runs tables of cases through `isQuiet` and `plainText`, which work on their arguments alone, so
 * no server or database is started. Times are built in local time because `isQuiet` reads them
 * that way, so the cases do not depend on the machine's time zone.
 */
import { describe, expect, test } from 'vitest'
import { isQuiet } from './quiet.ts'
import { plainText } from './text.ts'

/** A time of the server's local day. */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  // Date counts months from 0, so this is 3 March 2025.
  return new Date(2025, 2, 3, h, m).getTime()
}
const on = (start_time: string, end_time: string) => ({ is_on: 1, start_time, end_time })

describe('isQuiet', () => {
  // For 22:00 to 07:30 the start (1320) lies above the end (450), so 23:15 passes as `at >= start`
  // and 06:00 as `at < end`.
  test.each([
    ['inside a span of the day', on('12:00', '14:00'), '13:00', true],
    ['at its start', on('12:00', '14:00'), '12:00', true],
    ['at its end', on('12:00', '14:00'), '14:00', false],
    ['before it', on('12:00', '14:00'), '11:59', false],
    ['late in a span over midnight', on('22:00', '07:30'), '23:15', true],
    ['early in a span over midnight', on('22:00', '07:30'), '06:00', true],
    ['after a span over midnight', on('22:00', '07:30'), '08:00', false],
    ['with the end given as the next day', on('22:00', '次日 07:30'), '07:00', true],
    ['switched off', { is_on: 0, start_time: '00:00', end_time: '23:59' }, '12:00', false],
    ['with equal times', on('12:00', '12:00'), '12:00', false],
    ['with unreadable times', on('无', '25:00'), '12:00', false],
    ['without a setting', null, '12:00', false],
  ])('%s', (_name, setting, time, quiet) => {
    expect(isQuiet(setting, at(time))).toBe(quiet)
  })
})

describe('plainText', () => {
  // Tags turn into blanks before entities are decoded, so `&lt;b&gt;` survives as the text `<b>`.
  test.each([
    ['<p style="font-family: SimSun;">a &amp; <b>b</b></p><ul><li>c</li></ul>', 'a & b c'],
    ['<style>p{}</style><script>x()</script>text', 'text'],
    ['&lt;b&gt; &#39;q&#39; &#x4e2d; &nbsp;', "<b> 'q' 中"],
    ['&bogus; &#0;', '&bogus; &#0;'],
  ])('%j reads %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })

  test('a long body is cut with an ellipsis', () => {
    const text = plainText(`<p>${'积'.repeat(200)}</p>`, 10)
    // Nine characters and the ellipsis make up the limit of 10.
    expect(text).toBe(`${'积'.repeat(9)}…`)
  })
})
