/*
 * Feeds scroll ranges to the window function and checks that its list of row indexes keeps its
 * length, has no gaps and stays inside the list.
 */
import { describe, expect, test } from 'vitest'
import type { Range } from '@tanstack/vue-virtual'
import { keepWidestRange } from './rows'

const range = (startIndex: number, endIndex: number, count = 100, overscan = 3): Range => ({
  startIndex,
  endIndex,
  overscan,
  count,
})

const isRun = (xs: number[]) => xs.every((x, i) => i === 0 || x === xs[i - 1] + 1)

describe('the rows’ window while scrolling', () => {
  test('keeps one length as the rows in view go from ten to nine and back', () => {
    const keep = keepWidestRange()
    const windows = [10, 11, 12, 13, 14, 15].map((start, i) =>
      keep(range(start, start + (i % 2 ? 8 : 9))),
    )
    for (const [i, w] of windows.entries()) {
      const start = 10 + i
      // Ten rows with 3 spare on both sides make 16. Nine rows need 15, and the remembered width
      // adds one more at the end.
      expect(w).toHaveLength(16)
      expect(isRun(w)).toBe(true)
      // Always the rows in view and the overscan before them.
      expect(w[0]).toBe(start - 3)
      expect(w.at(-1)).toBeGreaterThanOrEqual(start + (i % 2 ? 8 : 9) + 3)
    }
  })

  test.each([
    ['at the end it reaches back instead of shrinking', range(95, 99), [84, 99]],
    ['at the top it starts at the first row', range(0, 9), [0, 15]],
    ['a list shorter than the window draws all of it', range(0, 4, 5), [0, 4]],
  ])('%s', (_, last, [from, to]) => {
    const keep = keepWidestRange()
    // This first range sets the width: rows 17 to 32, 16 in all. The last range then gets 84 to 99
    // rather than 92 to 99.
    keep(range(20, 29))
    const w = keep(last)
    expect([w[0], w.at(-1)]).toEqual([from, to])
    expect(isRun(w)).toBe(true)
  })
})
