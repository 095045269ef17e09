/*
 * Drives the task publishing form through its screen on a scripted host and checks what it shows,
 * sends and keeps. makeForm opens the screen on its publish tab and returns helpers that act as a
 * user would: picks travel through storage, texts go through the input methods, and toasts and
 * requests are read back. Time is faked, so the default period is a fixed text and a toast ends
 * when the clock is advanced. The groups cover the checks before sending, the lock around a
 * publish, chips and pictures, and the time sheet.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create, PUBLISH, PUBLISHED } from './taskManage'
import { ORDER_MESSAGE } from './publish'

beforeEach(() => {
  vi.useFakeTimers()
  // The month counts from 0, so this is 5 January 2026, 09:07 local time. It must be set before
  // makeForm, because the form reads the clock once, when it is created.
  vi.setSystemTime(new Date(2026, 0, 5, 9, 7))
})
afterEach(() => {
  vi.useRealTimers()
})

const PEOPLE = [
  { id: 3, src: '', name: '王浩' },
  { id: 4, src: '', name: '吴磊' },
]
/**
 * The form takes only id and text from such a row; isChecked is dropped.
 */
const DEPARTMENTS = [
  { id: 21, text: '仓储部', isChecked: true },
  { id: 22, text: '财务部', isChecked: true },
]

/** The screen on its publish tab, with two score types answered. */
async function makeForm(reply: Responder = { status: 1, msg: '发布成功' }) {
  const { t, util } = makeUtil()
  // Replies are scripted before the screen opens, so its requests find an answer. The first score
  // type, id 7, becomes the form's default.
  t.script(route.scoreType, {
    status: 1,
    info: [
      { id: 7, title: '工作' },
      { id: 8, title: '纪律' },
    ],
  })
  t.script(route.taskManage, { status: 1, info: [] })
  t.script(route.taskList, { status: 1, info: [] })
  t.script(route.submitTask, reply)
  // A screen underneath gives the back key somewhere to land once the form is left.
  t.open('pages/index/index')
  const m = t.open('pages/taskManage/taskManage', () => create(util))
  m.tapCate(PUBLISH)
  await t.settle()
  const f = m.publish
  // Imitates a picker: the choice is stored as JSON under the key, then another screen opens and
  // closes, so that the form is shown again and merges the choice into its list.
  const hand = (key: 'selectedPerson' | 'selectedDepartment', value: object[]) => {
    t.storage.set(key, JSON.stringify(value))
    t.open('pages/picker/picker')
    t.back()
  }
  const fill = (desc = '整理仓库', score = '5', amount = '3') => {
    f.inputDesc(desc)
    f.inputScore(score)
    f.inputAmount(amount)
  }
  const toasts = () => t.toasts.map((x) => x.title)
  const sent = () => t.requestsTo(route.submitTask)
  return { t, m, f, s: f.state, hand, fill, toasts, sent }
}
type Form = Awaited<ReturnType<typeof makeForm>>

describe('checks, in their order', () => {
  const departments = (x: Form) => x.hand('selectedDepartment', DEPARTMENTS)
  // Chooses departments first, since the target check comes before the field checks and would
  // answer in their place.
  const filled =
    (desc: string, score: string, amount: string) =>
    (x: Form): void => {
      departments(x)
      x.fill(desc, score, amount)
    }
  // Each row breaks one rule and satisfies the checks before it, so the message shows which check
  // answered. A blank description counts as missing because input is trimmed, and the last row's
  // score of 0 passes, which leaves '2人' as the value refused.
  test.each([
    ['按部门 without a department', (x: Form) => x.fill(), '请选择部门~'],
    [
      '按人员 without a colleague, departments chosen',
      (x: Form) => {
        departments(x)
        x.f.tapType(1)
        x.fill()
      },
      '请选择同事~',
    ],
    ['no description', filled(' ', '5', '3'), '请输入任务说明~'],
    ['no score', filled('整理', '', '3'), '请输入分数~'],
    ['score 1.5', filled('整理', '1.5', '3'), '只能输入正整数~'],
    ['score -3', filled('整理', '-3', '3'), '只能输入正整数~'],
    ['no head count', filled('整理', '5', '  '), '请输入人数~'],
    ['head count 2人', filled('整理', '0', '2人'), '只能输入正整数~'],
  ])('%s: one toast, nothing sent', async (_name, setup, message) => {
    const x = await makeForm()
    setup(x)
    x.f.submit()
    // Comparing whole lists also catches a second toast from a later check.
    expect([x.toasts(), x.sent()]).toEqual([[message], []])
  })

  test('a score of 0 passes; both id lists, the times and the picture ids are sent', async () => {
    const x = await makeForm()
    x.hand('selectedDepartment', DEPARTMENTS)
    x.hand('selectedPerson', PEOPLE)
    x.f.tapType(1)
    x.fill(' 整理仓库 ', '0', '3')
    x.t.pickImages('blob:a', 'blob:b')
    x.f.addImages()
    // The ids are attached in the order of the pictures, so 31 and 32 go out as '31,32'.
    x.t.uploads[0].reply({ status: 1, info: [{ id: 31 }, { id: 32 }] })
    x.f.submit()
    // Nothing has settled yet, so the request is still open and its indicator must show.
    expect(x.t.loading.visible).toBe(true)
    // accept_object is 2 for people, yet the departments chosen earlier go along too. The
    // untouched times are those of the frozen clock.
    expect(x.sent()[0].data).toEqual({
      type: '7',
      accept_object: 2,
      department_ids: '21,22',
      member_ids: '3,4',
      content: '整理仓库',
      score: '0',
      allow_num: '3',
      start_time: '2026-01-05 09:07',
      end_time: '2026-01-05 09:07',
      image_ids: '31,32',
    })
  })
})

describe('publishing', () => {
  test('taps during the request and during the toast send nothing; then the form empties', async () => {
    const x = await makeForm()
    x.hand('selectedDepartment', DEPARTMENTS)
    x.f.scoreType.choose(1)
    x.fill()
    x.t.pickImages('blob:a')
    x.f.addImages()
    x.t.uploads[0].reply({ status: 1, info: [{ id: 31 }] })
    x.f.submit()
    // The second tap meets the lock that the first one set, so one request goes out.
    x.f.submit()
    await x.t.settle()
    expect([x.t.loading.visible, x.toasts()]).toEqual([false, ['发布成功']])
    // The toast has 2500 ms to run: at 2499 the lock still holds and the tab has not moved, and
    // one more millisecond runs the callback that frees and empties the form.
    vi.advanceTimersByTime(2499)
    x.f.submit()
    expect([x.sent().length, x.s.isClicked, x.m.state.selectedCateIndex]).toEqual([1, true, 1])
    vi.advanceTimersByTime(1)
    // Emptying leaves the score type and the period alone: scoreId stays '8', the type chosen
    // above by its index 1.
    expect(x.s).toMatchObject({
      isClicked: false,
      departmentList: [],
      personList: [],
      taskDesc: '',
      score: '',
      amount: '',
      imgs: [],
      imgs1: [],
      scoreId: '8',
      selectedTypeIndex: 0,
      start: '2026-01-05 09:07',
    })
    expect(x.m.state.selectedCateIndex).toBe(PUBLISHED)
  })

  test('a refused publish keeps every field and frees the button when its toast ends', async () => {
    const x = await makeForm({ status: 0, msg: '分值超出上限' })
    x.hand('selectedPerson', PEOPLE)
    x.f.tapType(1)
    x.fill('整理仓库', '500', '3')
    x.f.submit()
    await x.t.settle()
    // At the end of the toast the lock drops, but with status 0 the callback returns before it
    // empties the form or changes the tab.
    vi.advanceTimersByTime(2500)
    expect(x.toasts()).toEqual(['分值超出上限'])
    expect(x.s).toMatchObject({ isClicked: false, taskDesc: '整理仓库', score: '500', amount: '3' })
    expect([x.s.personList.length, x.m.state.selectedCateIndex]).toEqual([2, PUBLISH])
    // A second request proves that the button works again with the kept fields.
    x.f.submit()
    expect(x.sent()).toHaveLength(2)
  })

  test('a request without reply frees the button at once', async () => {
    const x = await makeForm({ fail: 'timeout' })
    x.hand('selectedDepartment', DEPARTMENTS)
    x.fill()
    x.f.submit()
    await x.t.settle()
    expect([x.s.isClicked, x.t.loading.visible, x.s.taskDesc]).toEqual([false, false, '整理仓库'])
  })
})

describe('hand-offs, chips and pictures', () => {
  test('picked twice is listed once; switching the target kind keeps both lists', async () => {
    const x = await makeForm()
    x.hand('selectedPerson', PEOPLE)
    // Id 4 is picked again and id 5 is new, so the merge gives three people, not four.
    x.hand('selectedPerson', [PEOPLE[1], { id: 5, src: '/a.png', name: '陈静' }])
    x.hand('selectedDepartment', DEPARTMENTS)
    x.hand('selectedDepartment', [DEPARTMENTS[0]])
    x.f.tapType(1)
    x.f.tapType(0)
    expect(x.s.personList.map((p) => p.name)).toEqual(['王浩', '吴磊', '陈静'])
    // A department picked again takes its new place, once.
    expect(x.s.departmentList.map((d) => d.text)).toEqual(['财务部', '仓储部'])
    // A hand-off is used up when it is taken; left in storage, it would be merged again at the
    // next showing.
    expect(x.t.storage.get('selectedPerson') ?? '').toBe('')
    expect(x.t.storage.get('selectedDepartment') ?? '').toBe('')
  })

  test('a chip tap shows its own mask only; its delete removes it', async () => {
    const x = await makeForm()
    x.hand('selectedDepartment', DEPARTMENTS)
    x.hand('selectedPerson', PEOPLE)
    // The chips are read from the state because deleting compares by identity with the rows held
    // there; an equal copy would match nothing.
    const [a, b] = x.s.departmentList
    x.f.tapChip(x.s.personList[0])
    x.f.tapChip(a)
    x.f.tapChip(b)
    // Opening b's mask closed a's, since a list shows one mask at a time, while the person's mask
    // in the other list stays.
    expect([a.isShowMask, b.isShowMask, x.s.personList[0].isShowMask]).toEqual([false, true, true])
    x.f.tapMask(b)
    expect(b.isShowMask).toBe(false)
    x.f.deleteDepartment(a)
    expect(x.s.departmentList.map((d) => d.text)).toEqual(['财务部'])
  })

  // Some acts have nothing to work on, such as deleting picture 0 of an empty list or submitting
  // without a description; the masks must hide even so. The picker's promise can be dropped with
  // void because the masks hide before its first await.
  test.each([
    ['a field gains focus', (x: Form) => x.f.focusField()],
    ['the top tab changes', (x: Form) => x.m.tapCate(PUBLISHED)],
    ['the target kind changes', (x: Form) => x.f.tapType(1)],
    ['the score type strip is tapped', (x: Form) => x.f.tapScoreStrip()],
    ['the score type changes', (x: Form) => x.f.scoreType.choose(1)],
    ['a picker opens', (x: Form) => void x.f.openTime('end')],
    ['an image is added', (x: Form) => x.f.addImages()],
    ['an image is deleted', (x: Form) => x.f.deleteImage(0)],
    ['发  布 is tapped', (x: Form) => x.f.submit()],
    ['the screen is hidden', (x: Form) => x.t.open('pages/taskDetail/taskDetail')],
  ])('every mask hides when %s', async (_name, act) => {
    const x = await makeForm()
    x.hand('selectedDepartment', DEPARTMENTS)
    x.hand('selectedPerson', PEOPLE)
    x.f.tapChip(x.s.departmentList[1])
    x.f.tapChip(x.s.personList[0])
    act(x)
    const masks = [...x.s.departmentList, ...x.s.personList].map((c) => c.isShowMask)
    expect(masks).toEqual([false, false, false, false])
  })

  test('deleting a picture removes its id at the same place', async () => {
    const x = await makeForm()
    x.t.pickImages('blob:a', 'blob:b', 'blob:c')
    x.f.addImages()
    x.t.uploads[0].reply({ status: 1, info: [{ id: 31 }, { id: 32 }, { id: 33 }] })
    x.f.previewImage(2)
    expect(x.t.previews).toEqual([{ current: 'blob:c', urls: ['blob:a', 'blob:b', 'blob:c'] }])
    // Index 1 takes out 'blob:b' together with its id 32; index 7 is past the end and changes
    // nothing.
    x.f.deleteImage(1)
    x.f.deleteImage(7)
    expect([x.s.imgs, x.s.imgs1]).toEqual([
      ['blob:a', 'blob:c'],
      ['31', '33'],
    ])
  })

  // Attaching is all or nothing: in the last row one of the two pictures has an id, and still
  // neither is kept, so addresses and ids cannot drift out of step.
  test.each([
    ['an empty list', { status: 1, info: [] }],
    ['no list', { status: 1 }],
    ['a record without id', { status: 1, info: [{ id: 31 }, {}] }],
  ])('an upload answered with %s attaches nothing', async (_name, body) => {
    const x = await makeForm()
    x.t.pickImages('blob:a', 'blob:b')
    x.f.addImages()
    x.t.uploads[0].reply(body)
    expect([x.s.imgs, x.s.imgs1]).toEqual([[], []])
    expect(x.toasts().length).toBe(1)
    expect(x.toasts()[0]).not.toMatch(/undefined|NaN/)
  })
})

describe('time pickers', () => {
  test('a sheet opens at its field text and a confirm replaces that text', async () => {
    const x = await makeForm()
    // Awaited because the sheet's code loads at the first opening; until then the picker is null.
    await x.f.openTime('end')
    const picker = x.s.picker!
    expect(picker.state).toMatchObject({
      isShow: true,
      field: 'end',
      date: ['2026', '01', '05'],
      time: ['09', '07'],
    })
    expect(picker.state.minDate.getFullYear()).toBe(2000)
    picker.confirm(['2026', '01', '12'], ['18', '30'])
    expect([x.s.start, x.s.end, picker.state.isShow, x.toasts()]).toEqual([
      '2026-01-05 09:07',
      '2026-01-12 18:30',
      false,
      [],
    ])
    // The same picker object serves the second opening and takes its date from the text just
    // confirmed. Closing without a confirm leaves that text alone.
    await x.f.openTime('end')
    expect(picker.state.date).toEqual(['2026', '01', '12'])
    picker.close()
    expect(x.s.end).toBe('2026-01-12 18:30')
  })

  test('the back key closes an open sheet first, then leaves the screen', async () => {
    const x = await makeForm()
    await x.f.openTime('start')
    // The open sheet consumes the first press, so the screen stays on top; the second press finds
    // no sheet and goes back to the index.
    expect(x.t.back()).toBe('consumed')
    expect([x.s.picker!.state.isShow, x.t.top().route]).toEqual([
      false,
      'pages/taskManage/taskManage',
    ])
    x.t.back()
    expect(x.t.top().route).toBe('pages/index/index')
  })

  // Both fields start equal at 2026-01-05 09:07, and each row moves one of them by a day so that
  // the order breaks.
  test.each([
    ['an end before the start', 'end', ['2026', '01', '04'], '2026-01-04 09:07'],
    ['a start after the end', 'start', ['2026', '01', '06'], '2026-01-06 09:07'],
  ] as const)('%s is kept, with a word about it', async (_name, field, date, value) => {
    const x = await makeForm()
    await x.f.openTime(field)
    x.s.picker!.confirm([...date], ['09', '07'])
    expect([x.s[field], x.toasts()]).toEqual([value, [ORDER_MESSAGE]])
  })
})
