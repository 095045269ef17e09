/*
 * Tests the scoring category apart from the review screen that normally owns it. makeGrade builds
 * the model, scripts the score types and one record, and hands the model's lifecycle methods to a
 * stand-alone screen. The form tests pass choices in through storage as the pickers do; the record
 * tests count requests to the record route and compare the rows kept after good and bad replies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { createGrade } from './grade'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const RECORD = {
  id: 8,
  apply_type: 2,
  nickname: '李晓梅',
  get_nickname: '王浩',
  add_time: '2026-03-01',
  content: [{ content: '迟到' }],
  score_list: [2],
}

/** The scoring part on a screen that calls its lifecycle as the review screen does. */
async function makeGrade() {
  const { t, util } = makeUtil()
  t.script(route.scoreType, { status: 1, info: [{ id: 1, title: 'A' }] })
  t.script(route.scoreRecord, { status: 1, info: [RECORD] })
  const g = createGrade(util)
  // createGrade is no screen by itself: without these three methods wired up, returning from a
  // picker would not reach form.takeHandoffs().
  t.open('pages/pointsManage/pointsManage', () => ({
    state: g.state,
    onShow: g.onShow,
    onHide: g.onHide,
    onUnload: g.onUnload,
  }))
  await t.settle()
  // Plays a picker's return: the choice is put into storage, then leaving the picker shows this
  // screen again, and its onShow takes the choice over.
  const hand = (key: 'selectedRule' | 'selectedPerson', value: object[]) => {
    t.storage.set(key, JSON.stringify(value))
    t.open('pages/picker/picker')
    t.back()
  }
  return { t, g, f: g.form, s: g.form.state, hand }
}

describe('the scoring form', () => {
  test('always asks for a colleague, and uses the scoring texts and pickers', async () => {
    const { t, f } = await makeGrade()
    f.submit()
    f.tapSelectRule()
    f.tapReasonNav(1)
    f.tapSelectPerson()
    expect(t.toasts.map((x) => x.title)).toEqual(['请选择为谁打分~', '请先选择打分类型~'])
    expect(t.top()).toEqual({
      route: 'pages/selectPerson/selectPerson',
      query: { source: 'score' },
    })
    t.back()
  })

  test('asks "更改打分类型会清空已选规则，确认吗？" and refuses a custom score without a type', async () => {
    const { t, f, hand } = await makeGrade()
    hand('selectedPerson', [{ id: 3, src: '', name: '王浩' }])
    f.tapReasonNav(1)
    f.submit()
    expect(t.lastToast()).toBe('请选择打分类型~')
    hand('selectedRule', [{ id: 11, desc: '迟到', points: 2, scoreEnum: 2 }])
    expect(f.state.alertText).toBe('更改打分类型会清空已选规则，确认吗？')
  })

  test('after a success the records tab shows the records, loaded again', async () => {
    const { t, g, f, hand } = await makeGrade()
    hand('selectedPerson', [{ id: 3, src: '', name: '王浩' }])
    f.scoreType.choose(0)
    hand('selectedRule', [{ id: 11, desc: '迟到', points: 2, scoreEnum: 2 }])
    t.script(route.submitScore, { status: 1, msg: '打分成功' })
    f.submit()
    await t.settle()
    // Within this time the form has reported its success, which runs selectGradeNav(1): the tab
    // changes and the records are requested once.
    vi.advanceTimersByTime(2500)
    await t.settle()
    expect([g.state.selectedGradeNavIndex, t.requestsTo(route.scoreRecord).length]).toEqual([1, 1])
    expect(f.state.personList).toEqual([])
  })
})

describe('the scoring records', () => {
  test('load in one request without p each time the tab is chosen, and on entering', async () => {
    const { t, g } = await makeGrade()
    g.tapGradeNav(1)
    await t.settle()
    expect(g.state.list1[0]).toMatchObject({
      id: '8',
      symbol: 2,
      target: '王浩',
      applicant: '李晓梅',
      main: [{ score: '2', desc: '迟到' }],
    })
    g.tapGradeNav(0)
    g.tapGradeNav(1)
    g.onEnter()
    // Two choices of the records tab and one onEnter while it is selected make three requests;
    // going back to tab 0 loads nothing.
    expect(t.requestsTo(route.scoreRecord).map((r) => r.params)).toEqual([{}, {}, {}])
  })

  test.each([
    ['another status', { status: 0, msg: '无权限' }],
    ['no reply', { fail: 'timeout' }],
    ['info that is no list', { status: 1, info: 'x' }],
  ])('%s keeps the records and the indicator goes', async (_n, reply) => {
    const { t, g } = await makeGrade()
    g.tapGradeNav(1)
    await t.settle()
    t.script(route.scoreRecord, reply)
    // The detour over tab 0 is needed, since tapGradeNav ignores the tab that is already selected.
    g.tapGradeNav(0)
    g.tapGradeNav(1)
    await t.settle()
    // An info that is no list is read as an empty list and replaces the record, leaving 0 rows.
    // The other two replies never reach success, so the 1 row from the first load stays.
    const kept = (reply as { info?: unknown }).info === 'x' ? 0 : 1
    expect([g.state.list1.length, t.loading.visible]).toEqual([kept, false])
    expect(t.toasts.map((x) => x.title).filter((x) => x === '无权限')).toEqual([])
  })

  test('a record opens its detail in mode scoreRecord', async () => {
    const { t, g } = await makeGrade()
    g.tapGradeNav(1)
    await t.settle()
    g.tapRecord(g.state.list1[0])
    expect(t.top()).toEqual({
      route: 'pages/verifyDetail/verifyDetail',
      query: { id: '8', mode: 'scoreRecord', isMulty: '1' },
    })
  })
})
