/*
 * Checks how a picker copes with search replies that come late or not at all. The picker tests
 * type under fake timers, so the wait before a search takes no real time, and they collect the
 * searches in a list to answer them in an order of their own. The shared state is then read
 * directly. The last cases give `replyGroups` a map, an empty list and null.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createPicking, pickState, replyGroups, type Tickable } from './picking'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

type Row = Tickable & { name: string }

/** A picking whose searches wait for the test to answer them. */
function makePicking() {
  const state = reactive(pickState<Row>())
  const pending: { word: string; done: (rows: Row[]) => void }[] = []
  const picking = createPicking<Row>(state, (word, done) => void pending.push({ word, done }))
  const answer = (word: string) => {
    const p = pending.find((x) => x.word === word)
    p?.done([{ name: `${word}的结果`, isChecked: false }])
  }
  // The 300 ms equal `SEARCH_DELAY`, so the search has gone out when this returns; after less,
  // `answer` would find no entry and quietly do nothing.
  const type = (word: string) => {
    picking.inputKeyword(word)
    vi.advanceTimersByTime(300)
  }
  return { state, picking, pending, answer, type }
}

test('the finds of an older word that answer late are dropped', () => {
  const { state, answer, type } = makePicking()
  type('王')
  type('王浩')
  answer('王浩')
  answer('王')
  expect(state.result.map((r) => r.name)).toEqual(['王浩的结果'])
})

test('finds that answer after the word was cleared are dropped', () => {
  const { state, answer, type } = makePicking()
  type('王')
  // Clearing sends no search, so `lastSent` stays 王 and the late reply still matches it; it is
  // refused because `isShowSearchResult` is false.
  type('')
  answer('王')
  expect([state.isShowSearchResult, state.result]).toEqual([false, []])
})

test('a picker that is left sends no pending search', () => {
  const { picking, pending } = makePicking()
  picking.inputKeyword('王')
  picking.dispose()
  vi.advanceTimersByTime(1000)
  expect(pending).toEqual([])
})

test.each([
  [
    'a map of letters',
    { B: [1], A: 'x' },
    [
      { letter: 'B', data: [1] },
      { letter: 'A', data: [] },
    ],
  ],
  ['an empty list, as some servers send for no groups', [], []],
  ['null', null, []],
])('replyGroups reads %s', (_name, info, groups) => {
  expect(replyGroups(info)).toEqual(groups)
})
