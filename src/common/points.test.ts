/*
 * Pins how loosely typed points records become text to show: the wordings of a content value, the
 * pairs of score and wording, and the sign. The tables lean on malformed input, since the
 * functions take `unknown` and must not throw or show "undefined".
 */
import { describe, expect, test } from 'vitest'
import { contentTexts, scorePairs, signOf } from './points'

describe('points records', () => {
  test.each([
    ['a list of records', [{ content: '迟到' }, { content: '早退' }], ['迟到', '早退']],
    ['a text', '加班', ['加班']],
    ['nothing', undefined, []],
    ['a record', { content: 'x' }, []],
    ['elements without wording', [null, { id: 1 }], ['', '']],
  ])('the wordings of %s', (_, content, texts) => {
    expect(contentTexts(content)).toEqual(texts)
  })

  test.each([
    [
      'as long as content',
      [5, '3'],
      [
        { score: '5', text: '迟到' },
        { score: '3', text: '早退' },
      ],
    ],
    [
      'longer',
      [5, 3, 2],
      [
        { score: '5', text: '迟到' },
        { score: '3', text: '早退' },
        { score: '2', text: '' },
      ],
    ],
    ['shorter', [5], [{ score: '5', text: '迟到' }]],
    ['missing', undefined, []],
    [
      'holding no numbers',
      [null, {}],
      [
        { score: '', text: '迟到' },
        { score: '', text: '早退' },
      ],
    ],
  ])('a score list %s gives one pair per score and never undefined', (_, scores, pairs) => {
    // Content holds two wordings throughout, so the score list alone sets the number of pairs:
    // three scores leave the third wording "", one score drops 早退.
    expect(scorePairs(scores, [{ content: '迟到' }, { content: '早退' }])).toEqual(pairs)
  })

  test.each([
    [1, '+'],
    ['1', '+'],
    [2, '-'],
    [undefined, '-'],
  ])('sign of %s is %s', (symbol, sign) => {
    // The symbol goes through `Number`, so the text "1" counts as an award, while undefined
    // becomes NaN and falls to "-".
    expect(signOf(symbol)).toBe(sign)
  })
})
