/*
 * Checks the index letters of names and wordings, both read through the one initialOf, and the
 * sorting and grouping built on them.
 */
import { expect, test } from 'vitest'
import { compareInitials, groupByInitial, initialOf } from './initials.ts'
import { MEMBERS } from './seed/data.ts'

test.each([
  ['陈建国', 'C'],
  ['曾小贤', 'Z'],
  ['主动加班完成紧急订单', 'Z'],
  ['  安全第一', 'A'],
  ['lucy', 'L'],
  ['9号仓库', '#'],
  ['', '#'],
])('the index letter of "%s" is %s', (text, letter) => {
  expect(initialOf(text)).toBe(letter)
})

test('every seeded member has an index letter', () => {
  // The filter keeps whole members, so a failure shows which ones have no letter.
  expect(MEMBERS.filter((m) => initialOf(m.nickname) === '#')).toEqual([])
})

test('letters stand in index order with "#" last, rows keep their order inside a letter', () => {
  expect(['#', 'W', 'A'].sort(compareInitials)).toEqual(['A', 'W', '#'])
  const groups = groupByInitial(['9号', '吴磊', '安', '王浩'], initialOf)
  // Compared as an array of entries, since toEqual on the object would miss letters out of order.
  expect(Object.entries(groups)).toEqual([
    ['A', ['安']],
    ['W', ['吴磊', '王浩']],
    ['#', ['9号']],
  ])
})
