/*
 * Drives the rule picker's model through a scripted host, without rendering a component: opening
 * with different queries, scoring range rules in the popup, searching and confirming. `makePicker`
 * opens the picker above an index page and returns its state together with helpers that tap, type
 * and read on the tests' behalf. Fake timers run throughout, so a search has to advance the clock
 * before its request goes out, and `settle` must be awaited before a reply shows in the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Query } from '../../host/host'
import { address, type RecordedRequest } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create, type Rule } from './selectRule'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Type 1 carries a fixed score and type 2 a range text such as '10-50'. `score_enum` is set to 1
 * here, so a rule of the other direction has to override it, as `FOUND` does.
 */
const rule = (id: number, initial: string, content: string, score: number | string, type = 1) => ({
  id,
  content,
  score,
  score_type: type,
  score_enum: 1,
  initial,
})

// The server's keys need not match the rules' own initials.
const FULL = {
  status: 1,
  msg: '',
  info: {
    A: [rule(1, 'A', '安全生产月无事故', 5), rule(2, 'Z', '主动加班完成紧急订单', '10-50', 2)],
    B: [rule(3, 'A', '按时提交周报', 2), rule(4, 'B', '帮助同事解决技术难题', '5-20', 2)],
  },
}
/**
 * Has the id of rule 2 in `FULL` but `score_enum` 2, so a test can tell a label signed by the
 * rule's own direction from one signed by the screen's.
 */
const FOUND = {
  status: 1,
  msg: '',
  info: { Z: [{ ...rule(2, 'Z', '主动加班完成紧急订单', '10-50', 2), score_enum: 2 }] },
}

const QUERY = { source: 'application', score_enum: '1', type: '1' }

function makePicker(query: Query = QUERY, full: unknown = FULL) {
  const { t, util } = makeUtil()
  // The responder looks only at whether a keyword is present: opening sends an empty one and gets
  // `full`, while any search word gets `FOUND`.
  t.script(route.ruleList, (req: RecordedRequest) => (req.params.keyword ? FOUND : full))
  // Gives the picker a page beneath it to return to when a selection is confirmed.
  t.open('pages/index/index')
  const picker = t.open(address('pages/selectRule/selectRule', query), () => create(util))
  const s = picker.state
  // Searches the groups, not `s.result`, so tests reach a find through `s.result` directly. The
  // cast hides the undefined that an unknown id would give.
  const find = (id: number) => s.list.flatMap((g) => g.bind).find((r) => r.id === id) as Rule
  // Opens the popup, types and confirms. A refused value leaves the popup open, and the next call
  // replaces it with a new one.
  const enter = (r: Rule, value: string) => {
    picker.tapScore(r)
    s.pop?.input(value)
    s.pop?.tapSure()
  }
  const search = async (word: string) => {
    picker.inputKeyword(word)
    // Moves the fake clock far enough for the delayed search request to be sent; only then can
    // `settle` deliver its reply.
    await vi.advanceTimersByTimeAsync(300)
    await t.settle()
  }
  const handedOver = () => JSON.parse(String(t.storage.get('selectedRule')))
  const toasts = () => t.toasts.map((x) => x.title)
  return { t, picker, s, find, enter, search, handedOver, toasts }
}

describe('opening', () => {
  test.each([
    [
      { source: 'score', score_enum: '2', type: '1' },
      '选规则-A.考核分',
      { score_enum: 2, type: 1 },
    ],
    [
      { source: 'application', score_enum: '1', type: '2' },
      '选规则-B.激励分',
      { score_enum: 1, type: 2 },
    ],
    [{ source: 'score', type: '7' }, '选规则-B.激励分', { score_enum: 1, type: 7 }],
    [{ score_enum: '2', type: '2' }, '选规则', { score_enum: 1, type: 1 }],
  ])('%o shows the title %s and asks for %o', async (query, title, params) => {
    // Type 1 has a title of its own and the other types, 7 included, share the second one. The
    // third row lacks `score_enum`, which falls back to 1. The last row has no source, so its 2
    // and 2 are ignored and the defaults 1 and 1 are sent.
    const { t, s } = makePicker(query)
    expect(s.pageTitle).toBe(title)
    await t.settle()
    expect(t.requests.map((r) => r.params)).toEqual([{ ...params, keyword: '' }])
    expect(t.loading.visible).toBe(false)
  })

  test('groups the rules by their own initials, in the order each initial first appears', async () => {
    const { t, s } = makePicker()
    await t.settle()
    // Rule 3 sits under key B but has initial A, so it joins rule 1; rule 2 sits under key A but
    // opens group Z. Walking key A and then B meets the initials in the order A, Z, B.
    expect(s.list.map((g) => [g.letter, g.bind.map((r) => r.id)])).toEqual([
      ['A', [1, 3]],
      ['Z', [2]],
      ['B', [4]],
    ])
    expect(s.list[1].bind[0]).toEqual({
      id: 2,
      desc: '主动加班完成紧急订单',
      points: '10-50',
      scoreType: 2,
      scoreEnum: 1,
      changedScore: '',
      isChecked: false,
    })
  })

  test('leaves out rules without an id, in the groups and the finds, so 确认 hands back only rules', async () => {
    // Both the null item and the rule whose id is an object end up with an empty id and are
    // dropped, which leaves rule 3.
    const noId = {
      status: 1,
      info: { A: [null, { ...rule(1, 'A', '安全', 5), id: {} }, rule(3, 'A', '周报', 2)] },
    }
    const { t, picker, s, search, handedOver } = makePicker(QUERY, noId)
    // Replaces the keyword-dependent responder, so the search gets this same reply instead of
    // `FOUND`.
    t.script(route.ruleList, noId)
    await t.settle()
    expect(s.list.map((g) => [g.letter, g.bind.map((r) => r.id)])).toEqual([['A', [3]]])
    await search('周')
    expect(s.result.map((r) => r.id)).toEqual([3])
    picker.tapCheckAll()
    picker.tapSure()
    expect(handedOver()).toEqual([{ id: 3, desc: '周报', points: 2, scoreEnum: 1 }])
  })

  test('a failed reply shows its message and keeps the list empty', async () => {
    const { t, s } = makePicker(QUERY, { status: 0, msg: '请选择积分类型' })
    await t.settle()
    expect([s.list, t.lastToast(), t.loading.visible]).toEqual([[], '请选择积分类型', false])
  })
})

describe('the score of a range rule', () => {
  test('a fixed rule’s label does nothing and its score is handed over as sent', async () => {
    const { t, picker, s, find, handedOver } = makePicker()
    await t.settle()
    picker.tapScore(find(1))
    expect([s.isShowPop, s.pop]).toEqual([false, null])
    picker.tapRule(find(1))
    picker.tapSure()
    expect(handedOver()).toEqual([{ id: 1, desc: '安全生产月无事故', points: 5, scoreEnum: 1 }])
  })

  test('asks through the popup with the range as tips and refuses what lies outside', async () => {
    const { t, picker, s, find, enter, toasts } = makePicker()
    await t.settle()
    picker.tapScore(find(2))
    expect(s.pop?.state).toMatchObject({ title: '请输入分值', tips: '10~50', type: 'number' })
    // The range is 10 to 50: 9 and 51 each miss it by one, while 12.5 lies inside but is not
    // whole, hence the different message.
    enter(find(2), '9')
    enter(find(2), '51')
    enter(find(2), '12.5')
    expect(toasts()).toEqual(['请输入10~50之间的值~', '请输入10~50之间的值~', '只能输入正整数~'])
    expect(s.isShowPop).toBe(true)
    expect(find(2).changedScore).toBe('')
    expect(find(2).isChecked).toBe(false)
  })

  test('a valid score closes the popup, shows on the label and is handed over', async () => {
    const { t, picker, s, find, enter, handedOver } = makePicker()
    await t.settle()
    enter(find(2), '30')
    expect([s.isShowPop, s.pop]).toEqual([false, null])
    // The entered 30 replaces the range on rule 2's label, while rule 4 still shows its range.
    // Both get a plus because the screen's `score_enum` is 1.
    expect(picker.scoreLabel(find(2))).toBe('+30分')
    expect(picker.scoreLabel(find(4))).toBe('+5-20分')
    picker.tapRule(find(2))
    picker.tapSure()
    expect(handedOver()).toEqual([
      { id: 2, desc: '主动加班完成紧急订单', points: '30', scoreEnum: 1 },
    ])
  })

  test('cancelling forgets the popup; each showing starts with an empty field', async () => {
    const { t, picker, s, find } = makePicker()
    await t.settle()
    picker.tapScore(find(2))
    s.pop?.input('40')
    s.pop?.tapCancel()
    expect([s.isShowPop, s.pop, find(2).changedScore]).toEqual([false, null, ''])
    // A second tap builds a new popup model, so the 40 typed before cancelling does not come back.
    picker.tapScore(find(2))
    expect(s.pop?.state.value).toBe('')
  })

  test('a ticked range rule without a score blocks 确认', async () => {
    const { t, picker, find, toasts } = makePicker()
    await t.settle()
    picker.tapRule(find(1))
    // Rule 1 is complete with its fixed score, but rule 4 has the range 5-20 and nothing entered;
    // one such rule stops the whole handoff.
    picker.tapRule(find(4))
    picker.tapSure()
    expect(toasts()).toEqual(['选择的规则需要输入具体分值~'])
    expect(t.storage.has('selectedRule')).toBe(false)
    expect(t.navLog).toEqual([])
  })
})

describe('search', () => {
  test('keeps the scores entered in the groups, removes every tick, and finds carry their own sign', async () => {
    const { t, picker, s, find, enter, search } = makePicker()
    await t.settle()
    enter(find(2), '20')
    picker.tapCheckAll()
    await search('加班')
    expect(t.lastRequest().params).toEqual({ score_enum: 1, type: 1, keyword: '加班' })
    // The find is a separate row built from the search reply, so the 20 entered on rule 2 in the
    // groups is not on it.
    expect(s.result.map((r) => [r.id, r.changedScore, r.isChecked])).toEqual([[2, '', false]])
    // The leading minus comes from the find's own `scoreEnum` 2, although the screen's is 1; the
    // second hyphen belongs to the range 10-50.
    expect(picker.scoreLabel(s.result[0])).toBe('-10-50分')

    await search('')
    expect(find(2).changedScore).toBe('20')
    expect(s.list.flatMap((g) => g.bind).some((r) => r.isChecked)).toBe(false)
    expect(s).toMatchObject({ checked: 0, isCheckAll: false, canSure: false })
  })

  test('"全选" then 确认 among the finds hands over every find with its entered score', async () => {
    const { picker, s, enter, search, handedOver } = makePicker()
    await search('加班')
    enter(s.result[0], '45')
    picker.tapCheckAll()
    expect(s.checked).toBe(1)
    picker.tapSure()
    expect(handedOver()).toEqual([
      { id: 2, desc: '主动加班完成紧急订单', points: '45', scoreEnum: 2 },
    ])
  })
})

test('"全选" and 确认 hand over all rules in list order once each range has a score', async () => {
  const { t, picker, find, enter, handedOver } = makePicker()
  await t.settle()
  picker.tapCheckAll()
  enter(find(2), '10')
  enter(find(4), '20')
  picker.tapSure()
  // The order follows the groups A, Z, B and not the ids, so rule 3 comes before rule 2. Fixed
  // scores stay numbers, while entered ones are handed over as text.
  expect(handedOver().map((r: { id: number; points: unknown }) => [r.id, r.points])).toEqual([
    [1, 5],
    [3, 2],
    [2, '10'],
    [4, '20'],
  ])
  expect(t.navLog.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
})
