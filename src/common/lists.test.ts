/*
 * Pins down the list helpers on small literal inputs: grouping to records, zipping two lists, and
 * dropping repeated ids. Each helper has a case for input of the wrong type, passed with "as
 * never" to get by the compiler, and answers it with an empty list instead of throwing.
 */
import { describe, test, expect } from 'vitest'
import { objToArray, convertArr, uniqueById } from './lists'

describe('objToArray', () => {
  test('turns letter groups into records in key order', () => {
    // B stands before A to show that nothing is sorted: letter keys come out in the order they
    // were written. Keys that look like whole numbers would come first, in ascending order, by the
    // rules of the language.
    const groups = { B: [{ name: '白' }], A: [{ name: '安' }], '#': [] }
    expect(objToArray(groups)).toEqual([
      { letter: 'B', data: [{ name: '白' }] },
      { letter: 'A', data: [{ name: '安' }] },
      { letter: '#', data: [] },
    ])
  })

  // Null has its own check in the helper, because typeof null is 'object' too.
  test.each([null, undefined, 'A', 3])('gives [] for %j', (value) => {
    expect(objToArray(value as never)).toEqual([])
  })
})

describe('convertArr', () => {
  test('pairs scores with rule texts', () => {
    expect(convertArr('score', 'desc', [5, 10], ['迟到', '加班'])).toEqual([
      { score: 5, desc: '迟到' },
      { score: 10, desc: '加班' },
    ])
  })

  test('makes one record per element of the first list, whatever the second holds', () => {
    expect(convertArr('score', 'desc', [5, 10], ['迟到'])).toEqual([
      { score: 5, desc: '迟到' },
      { score: 10, desc: undefined },
    ])
    expect(convertArr('score', 'desc', [5], ['迟到', '加班'])).toEqual([{ score: 5, desc: '迟到' }])
    // A second list that is null is read as an empty one, so the record is still made and its desc
    // is undefined.
    expect(convertArr('score', 'desc', [5], null as never)).toEqual([{ score: 5, desc: undefined }])
  })

  test('gives [] when the first list is not a list', () => {
    expect(convertArr('score', 'desc', null as never, ['迟到'])).toEqual([])
  })
})

describe('uniqueById', () => {
  const a = { id: 1, name: 'A' }
  const b = { id: 2, name: 'B' }
  const a2 = { id: 1, name: "A'" }

  test('keeps the last of each id at its own place', () => {
    expect(uniqueById([a, b, a2])).toEqual([b, a2])
  })

  test('treats 1 and "1" as one id', () => {
    const picked = { id: '1', name: 'A picked' }
    expect(uniqueById([a, b, picked])).toEqual([b, picked])
  })

  test('lets newly picked persons replace the old ones when merged after them', () => {
    const old = [a, b, { id: 3, name: 'C' }]
    // The joined ids are 1, 2, 3, '3', 4, 1 and their last positions are 5 for 1, 1 for 2, 3 for 3
    // and 4 for 4. Only the records at positions 1, 3, 4 and 5 stay, so A' ends up last.
    const picked = [{ id: '3', name: 'C new' }, { id: 4, name: 'D' }, a2]
    expect(uniqueById([...old, ...picked]).map((p) => p.name)).toEqual(['B', 'C new', 'D', "A'"])
  })

  test('keeps every record without an id and returns the same records', () => {
    const loose = [{ name: 'x' }, { id: null, name: 'y' }, { name: 'z' }]
    const result = uniqueById([...loose, b])
    expect(result).toEqual([...loose, b])
    // toBe checks identity: survivors are the caller's own objects, not copies.
    expect(result[3]).toBe(b)
  })

  test.each([null, undefined, {}])('gives [] for %j', (value) => {
    expect(uniqueById(value as never)).toEqual([])
  })
})
