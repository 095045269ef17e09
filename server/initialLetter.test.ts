/*
 * Checks the two readings behind the index letters, surname for names and plain for wordings, then
 * that no seeded text falls under "#" and that grouping sorts the letters but not the rows. Some
 * characters stand in both tables with different letters: 查 is Z as a surname but C in 查看.
 */
import { describe, expect, test } from 'vitest'
import { compareInitials, groupByInitial, initialOf, nameInitialOf } from './initialLetter.ts'
import { MEMBERS } from './seed/data.ts'
import { RULE_BOOKS } from './seed/rules.ts'

describe('names take the surname reading', () => {
  test.each([
    ['闫妮', 'Y'],
    ['区志强', 'O'],
    ['解晓东', 'X'],
    ['查良镛', 'Z'],
    ['伍佰', 'W'],
    ['颜丹晨', 'Y'],
    ['鲁迅', 'L'],
    ['岳飞', 'Y'],
    ['俞敏洪', 'Y'],
    ['柳青', 'L'],
    ['童瑶', 'T'],
    ['霍建华', 'H'],
    ['盛宣怀', 'S'],
    ['穆桂英', 'M'],
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['乐嘉', 'Y'],
    ['陈建国', 'C'],
    ['  王浩', 'W'],
    ['lucy', 'L'],
    ['Ｌ', '#'],
    ['9号', '#'],
    ['', '#'],
  ])('%s is under %s', (name, letter) => {
    // The full-width Ｌ lands under "#" because just the plain letters a to z count; leading spaces
    // are trimmed before reading.
    expect(nameInitialOf(name)).toBe(letter)
  })
})

describe('wordings take the plain reading', () => {
  test.each([
    ['查看监控记录', 'C'],
    ['解决客户投诉', 'J'],
    ['区域卫生不达标', 'Q'],
    ['重点客户回访', 'Z'],
    ['单次违规', 'D'],
    ['长期病假', 'C'],
    ['主动加班完成紧急订单', 'Z'],
    ['  安全第一', 'A'],
    ['5S检查不合格', '#'],
    ['', '#'],
  ])('%s is under %s', (text, letter) => {
    expect(initialOf(text)).toBe(letter)
  })
})

test('every seeded name and rule wording has a letter', () => {
  // Comparing the filtered list with [] makes a failure print the names that lack a letter.
  expect(MEMBERS.map((m) => m.nickname).filter((n) => nameInitialOf(n) === '#')).toEqual([])
  const wordings = RULE_BOOKS.flatMap((b) => b.rules.map((r) => r.content))
  expect(wordings.filter((w) => initialOf(w) === '#')).toEqual([])
})

test('letters stand in index order with "#" last, rows keep their order inside a letter', () => {
  expect(['#', 'W', 'A'].sort(compareInitials)).toEqual(['A', 'W', '#'])
  const groups = groupByInitial(['9号', '吴磊', '区明', '王浩'], nameInitialOf)
  // toEqual ignores the key order of objects, so the entries are compared as an array.
  expect(Object.entries(groups)).toEqual([
    ['O', ['区明']],
    ['W', ['吴磊', '王浩']],
    ['#', ['9号']],
  ])
})
