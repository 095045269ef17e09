/*
 * Follows the filter panel's data from server items to request parameters: options are filled in,
 * marked, gathered by buildFilterResult and flattened by filterParams. The tests mark options by
 * setting isChecked directly. The period helpers are checked at the end.
 */
import { describe, expect, test } from 'vitest'
import {
  buildFilterResult,
  createFilterList,
  dayParam,
  earliestDate,
  fillFilterList,
  filterParams,
  levelsOf,
  resetFilterList,
  type FilterList,
} from './filters'

/**
 * One post with levels, one without and one lacking an id, which must be dropped.
 */
const POSTS = [
  {
    id: 7,
    title: '操作工',
    son: [
      { id: 71, title: '初级' },
      { id: 72, title: '高级' },
    ],
  },
  { id: 8, title: '质检员' },
  { title: '无编号' },
]

/**
 * Builds new sections on each call, so marks set in one test do not reach another.
 */
function filled(): FilterList {
  const f = createFilterList()
  fillFilterList(f, [{ id: 3, title: '安全' }], [{ id: 5, title: '加班' }], POSTS)
  return f
}

const mark = (f: FilterList, key: 'type' | 'mode' | 'classify' | 'label' | 'job', k: number) =>
  (f[key].list[k].isChecked = true)

describe('filling the options', () => {
  test('builds the sections in key order; posts carry their levels, items without an id are left out', () => {
    const f = filled()
    expect(Object.keys(f)).toEqual([
      'type',
      'mode',
      'classify',
      'label',
      'integral',
      'job',
      'level',
    ])
    expect(f.job.list).toEqual([
      {
        id: '7',
        text: '操作工',
        isChecked: false,
        son: [
          { id: '71', text: '初级', isChecked: false },
          { id: '72', text: '高级', isChecked: false },
        ],
      },
      { id: '8', text: '质检员', isChecked: false, son: [] },
    ])
    // A post without levels and an unknown post id both give an empty list.
    expect(levelsOf(f, '8')).toEqual([])
    expect(levelsOf(f, 'nope')).toEqual([])
  })

  test('a configuration of wrong shapes gives empty sections without throwing', () => {
    const f = createFilterList()
    // Anything but a list reads as []; the item 5 becomes an empty record and drops out for want
    // of an id, while the numeric title 2 becomes text.
    fillFilterList(f, null as never, 'x' as never, [{ id: 1, title: 2, son: 'bad' }, 5])
    expect(f.classify.list).toEqual([])
    expect(f.job.list).toEqual([{ id: '1', text: '2', isChecked: false, son: [] }])
  })

  test('a reset unmarks everything and empties the range', () => {
    const f = filled()
    mark(f, 'type', 1)
    mark(f, 'job', 0)
    f.integral.min = '3'
    resetFilterList(f)
    // Compared as parameters, where a leftover mark would show up as an id in type or post_id.
    expect(filterParams(buildFilterResult(f))).toEqual(filterParams(null))
  })
})

describe('filter parameters', () => {
  test('are all empty without a filter result', () => {
    expect(Object.values(filterParams(null))).toEqual(['', '', '', '', '', '', '', ''])
  })

  test('send the marked ids, type and mode counted from 1, and the range as typed', () => {
    const f = filled()
    // Index 1 has id "1" and goes out as "2"; mode index 0 goes out as "1".
    mark(f, 'type', 1)
    mark(f, 'mode', 0)
    mark(f, 'classify', 0)
    mark(f, 'label', 0)
    mark(f, 'job', 0)
    // fillFilterList leaves the levels empty, so they are set from the post here. levelsOf returns
    // fresh copies, so the mark has to go on the assigned list.
    f.level.list = levelsOf(f, '7')
    f.level.list[1].isChecked = true
    f.integral.max = '80'
    expect(filterParams(buildFilterResult(f))).toEqual({
      type: '2',
      is_total: '1',
      rule_category_id: '3',
      label_id: '5',
      min_score: '',
      max_score: '80',
      post_id: '7',
      rank_id: '72',
    })
  })
})

describe('period', () => {
  test('goes out as start,end', () => {
    expect(dayParam('2026-12-01', '2026-12-23')).toBe('2026-12-01,2026-12-23')
  })

  // Unreadable and future dates fall back to 365 days before 2026-12-23, which is 2025-12-23 as no
  // leap day lies between. Dates written YYYY-MM-DD compare correctly as text.
  test.each([
    ['a stored date', '2026-03-05', '2026-03-05'],
    ['a stored date with time', '2026-03-05 08:00', '2026-03-05'],
    ['nothing stored', '', '2025-12-23'],
    ['an unreadable value', 'abc', '2025-12-23'],
    ['a date after today', '2027-01-01', '2025-12-23'],
  ])('the earliest date with %s is %s', (_n, stored, expected) => {
    expect(earliestDate(stored, '2026-12-23')).toBe(expected)
  })
})
