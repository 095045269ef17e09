/*
 * Exercises the one-shot passing of a picked list through storage: one side writes JSON text, the
 * other reads it and deletes the key, and a merge joins the result to a form's own list.
 * withStored seeds the key before a reader runs, and where removal matters the storage is checked
 * beside the answer. Null stands for "no readable list" and must stay distinct from an empty list,
 * which is a valid choice of nobody.
 */
import { describe, expect, test } from 'vitest'
import { makeUtil } from '../test/makeUtil'
import { giveHandoff, mergeHandoff, takeHandoff } from './handoff'

/**
 * The id passes through untouched, so a stored '3' is still a string in the merged list.
 */
const asPerson = (item: Record<string, unknown>) => ({
  id: item.id,
  name: String(item.name),
  isShowMask: false,
})

function withStored(value: unknown) {
  const { t, util } = makeUtil({ storage: { selectedPerson: value } })
  return { t, util }
}

describe('mergeHandoff', () => {
  test('appends the picked persons after the form’s own, a re-picked one at its new place', () => {
    const { t, util } = withStored(
      JSON.stringify([
        { id: 7, src: '', name: '王浩' },
        { id: '3', src: '', name: '李晓梅' },
      ]),
    )
    const form = [
      { id: 3, name: '李晓梅', isShowMask: true },
      { id: 5, name: '张伟', isShowMask: false },
    ]
    // The joined ids are 3, 5, 7, '3'. The first 3 has a later twin and drops out, which leaves 5,
    // 7, '3'. Its isShowMask: true goes with it, because the surviving record was built by
    // asPerson.
    const merged = mergeHandoff(util, 'selectedPerson', form, asPerson)
    expect(merged).toEqual([
      { id: 5, name: '张伟', isShowMask: false },
      { id: 7, name: '王浩', isShowMask: false },
      { id: '3', name: '李晓梅', isShowMask: false },
    ])
    expect(t.storage.has('selectedPerson')).toBe(false)
  })

  test('is consumed once: the next showing finds nothing', () => {
    const { util } = withStored(JSON.stringify([{ id: 1, name: '陈建国' }]))
    expect(mergeHandoff(util, 'selectedPerson', [], asPerson)).toHaveLength(1)
    expect(mergeHandoff(util, 'selectedPerson', [], asPerson)).toBeNull()
  })

  test('an empty list hand-off adds nobody but is still consumed', () => {
    const { t, util } = withStored('[]')
    const form = [{ id: 1, name: '陈建国', isShowMask: false }]
    // '[]' parses to a list, so the answer is the form's entries and not null.
    expect(mergeHandoff(util, 'selectedPerson', form, asPerson)).toEqual(form)
    expect(t.storage.has('selectedPerson')).toBe(false)
  })

  test('without a stored value nothing changes', () => {
    const { util } = makeUtil()
    expect(mergeHandoff(util, 'selectedPerson', [], asPerson)).toBeNull()
  })
})

describe('takeHandoff with a bad value', () => {
  test.each([
    ['text that is not JSON', '[{"id":1'],
    ['a JSON object', '{"id":1}'],
    ['a JSON number', '12'],
    ['a number stored as such', 12],
    ['JSON null', 'null'],
  ])('drops %s and removes the key', (_name, value) => {
    // The key is removed before the text is parsed, so an unreadable value cannot come up again at
    // the next showing. The stored number 12 goes through String first and then ends like the text
    // '12': it parses, but not to a list.
    const { t, util } = withStored(value)
    expect(takeHandoff(util, 'selectedPerson')).toBeNull()
    expect(t.storage.has('selectedPerson')).toBe(false)
  })

  test('leaves out entries that are not records or carry no id', () => {
    const { util } = withStored(
      JSON.stringify([null, 'x', [1], { name: 'no id' }, { id: '' }, { id: 2, name: 'ok' }]),
    )
    expect(takeHandoff(util, 'selectedPerson')).toEqual([{ id: 2, name: 'ok' }])
  })
})

test('giveHandoff writes the JSON text that the readers take back', () => {
  const { t, util } = makeUtil()
  giveHandoff(util, 'selectedDepartment', [{ id: 4, text: '生产部', isChecked: true }])
  expect(t.storage.get('selectedDepartment')).toBe('[{"id":4,"text":"生产部","isChecked":true}]')
  expect(takeHandoff(util, 'selectedDepartment')).toEqual([
    { id: 4, text: '生产部', isChecked: true },
  ])
})
