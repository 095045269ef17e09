/*
 * Runs the department picker against a scripted host, from the request on opening, through
 * ticking, to the hand-off left in storage. makePicker opens it on top of another screen and
 * returns before the reply is let in, so a test can look at the loading state first and then
 * settle. The tests compare three derived flags with the ticked rows and check that storage is
 * written only on a valid confirmation.
 */
import { BAD_REPLY_MSG } from '../../common/envelope'
import { describe, expect, test } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './selectDepartment'

/**
 * The ids are deliberately out of numeric order, so the list assertions also prove that the
 * reply's order is kept.
 */
const DEPARTMENTS = {
  status: 1,
  msg: '',
  info: [
    { id: 4, title: '生产部' },
    { id: 1, title: '总经办' },
    { id: 6, title: '市场销售部' },
  ],
}

function makePicker(reply: unknown = DEPARTMENTS) {
  const { t, util } = makeUtil()
  t.script(route.departmentList, reply)
  // Confirming and the back arrow both leave the picker, so it needs a screen beneath it.
  t.open('pages/index/index')
  const picker = t.open('pages/selectDepartment/selectDepartment', () => create(util))
  const s = picker.state
  // A function, because the flags have to be read again after each tap.
  const flags = () => ({ checked: s.checked, canSure: s.canSure, isCheckAll: s.isCheckAll })
  return { t, picker, s, flags }
}

describe('opening', () => {
  test('asks for the departments once, with the indicator up, and lists them unticked', async () => {
    const { t, s } = makePicker()
    // The reply has not been let in yet, so the indicator must still be up; after settling it must
    // be down.
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(t.requests.map((r) => [r.path, r.method, r.params])).toEqual([
      [route.departmentList, 'GET', {}],
    ])
    expect(t.loading.visible).toBe(false)
    expect(s.list).toEqual([
      { id: 4, text: '生产部', isChecked: false },
      { id: 1, text: '总经办', isChecked: false },
      { id: 6, text: '市场销售部', isChecked: false },
    ])
  })

  // Covers a missing id, a null row and an id that is an object. Ticking everything afterwards
  // shows that none of them slips into the hand-off, where the id stays the number 4.
  test('leaves out rows without an id, so "全选" hands back only departments', async () => {
    const reply = {
      status: 1,
      info: [{ id: 4, title: '生产部' }, { title: '无编号' }, null, { id: {} }],
    }
    const { t, picker, s } = makePicker(reply)
    await t.settle()
    expect(s.list).toEqual([{ id: 4, text: '生产部', isChecked: false }])
    picker.tapCheckAll()
    picker.tapSure()
    expect(t.storage.get('selectedDepartment')).toBe('[{"id":4,"text":"生产部","isChecked":true}]')
  })

  // Whatever the kind of failure, exactly one toast appears and the loading indicator comes down.
  test.each([
    ['another status', { status: 0, msg: '无权限' }, '无权限'],
    ['a body that is not JSON', 'Bad Gateway', BAD_REPLY_MSG],
    ['a failed transport', { fail: 'request:fail' }, '网络连接失败，请检查网络后重试'],
  ])('%s says so and leaves the list empty', async (_name, reply, toast) => {
    const { t, s } = makePicker(reply)
    await t.settle()
    expect([s.list, t.toasts.map((x) => x.title), t.loading.visible]).toEqual([[], [toast], false])
  })
})

describe('ticking', () => {
  test('"全选" ticks every row and a second one unticks them and disables 确认', async () => {
    const { t, picker, s, flags } = makePicker()
    await t.settle()
    picker.tapCheckAll()
    expect(s.list.every((r) => r.isChecked)).toBe(true)
    expect(flags()).toEqual({ checked: 3, canSure: true, isCheckAll: true })
    picker.tapCheckAll()
    expect(flags()).toEqual({ checked: 0, canSure: false, isCheckAll: false })
  })

  // The highlight follows the number of ticked rows, not the last tap on "全选": with three rows, 2
  // of 3 clears it and 3 of 3 brings it back.
  test('unticking one row after "全选" clears the highlight; ticking it again restores it', async () => {
    const { t, picker, s, flags } = makePicker()
    await t.settle()
    picker.tapCheckAll()
    picker.tapRow(s.list[1])
    expect(flags()).toEqual({ checked: 2, canSure: true, isCheckAll: false })
    picker.tapRow(s.list[1])
    expect(flags()).toEqual({ checked: 3, canSure: true, isCheckAll: true })
  })

  // Zero ticked out of zero rows must not count as everything ticked.
  test('without departments "全选" ticks nothing and 确认 asks for one', async () => {
    const { t, picker, flags } = makePicker({ status: 1, info: [] })
    await t.settle()
    picker.tapCheckAll()
    expect(flags()).toEqual({ checked: 0, canSure: false, isCheckAll: false })
    picker.tapSure()
    expect(t.lastToast()).toBe('还没选择部门~')
    expect(t.storage.has('selectedDepartment')).toBe(false)
  })
})

describe('确认', () => {
  test('with nothing ticked shows "还没选择部门~" and stays', async () => {
    const { t, picker } = makePicker()
    await t.settle()
    picker.tapSure()
    expect(t.toasts.map((x) => x.title)).toEqual(['还没选择部门~'])
    // An empty navigation log shows that the picker did not close.
    expect(t.navLog).toEqual([])
  })

  test('hands over the ticked rows in list order with all three fields, then goes back', async () => {
    const { t, picker, s } = makePicker()
    await t.settle()
    // Ticked as 6 and then 4, yet handed over as 4 and then 6: the order of the list decides, not
    // the order of the taps.
    picker.tapRow(s.list[2])
    picker.tapRow(s.list[0])
    picker.tapSure()
    expect(JSON.parse(String(t.storage.get('selectedDepartment')))).toEqual([
      { id: 4, text: '生产部', isChecked: true },
      { id: 6, text: '市场销售部', isChecked: true },
    ])
    expect(t.navLog.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })

  test('the back arrow goes back writing nothing', async () => {
    const { t, picker, s } = makePicker()
    await t.settle()
    // A row is ticked first, so the empty storage proves that leaving by the arrow discards the
    // choice.
    picker.tapRow(s.list[0])
    picker.tapBack()
    expect(t.navLog.at(-1)?.kind).toBe('navigateBack')
    expect(t.storage.has('selectedDepartment')).toBe(false)
  })
})
