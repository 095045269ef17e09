/*
 * Checks the placeholder search screen: its rows are fixed, typing only changes the trimmed
 * keyword, and back returns to the screen below.
 */
import { expect, test } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { create, SAMPLE_ROW } from './search'

function makeSearch() {
  const { t, util } = makeUtil({ storage: { userToken: 'tok' } })
  // Gives tapBack a screen to return to.
  t.open('pages/index/index', () => ({ state: {} }))
  const screen = t.open('pages/search/search', () => create(util))
  return { t, screen, s: screen.state }
}

test('six fixed rows, a trimmed field and not a single request', () => {
  const { t, screen, s } = makeSearch()
  expect(s.rows).toEqual(Array(6).fill(SAMPLE_ROW))
  expect(SAMPLE_ROW).toBe('[B.激励分]-主动打扫公共区')
  screen.inputKeyword('  王浩 ')
  expect(s.keyword).toBe('王浩')
  // Checked after typing, so it also proves that a keyword triggers no request.
  expect(t.requests).toEqual([])
})

test('back goes one screen back', () => {
  const { t, screen } = makeSearch()
  screen.tapBack()
  expect(t.stack.map((e) => e.route)).toEqual(['pages/index/index'])
})
