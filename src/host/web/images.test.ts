/*
 * Checks fitWithin at its default limit: 10000 × 10 scales by 0.16, so the short side 1.6 rounds
 * to 2.
 */
import { describe, expect, test } from 'vitest'
import { fitWithin } from './images'

describe('fitWithin', () => {
  test.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height })
  })
})
