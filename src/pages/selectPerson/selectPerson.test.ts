/*
 * Runs the person picker against a scripted host: the grouped list on opening, the delayed search
 * with its flat finds, ticking in both, and the hand-off in storage. One scripted reply serves the
 * full list and the searches, told apart by the keyword. Timers are faked because a search goes
 * out 300 ms after the last keystroke. Ticks belong to whichever list is on show, so several tests
 * move between groups and finds to check that counts and ticks start over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './selectPerson'

beforeEach(() => {
  vi.useFakeTimers()
})
// Restores the real clock so that a pending search delay cannot affect the next test.
afterEach(() => {
  vi.useRealTimers()
})

const member = (id: number, nickname: string, head_img = '') => ({
  member_id: id,
  nickname,
  head_img,
})

/**
 * Four persons in three groups. Their pictures cover the three cases: a relative path, a complete
 * address and none at all.
 */
const FULL = {
  status: 1,
  msg: '',
  info: {
    C: [member(1, '陈建国', 'uploads/a1.png')],
    L: [member(2, '李晓梅'), member(12, '林志勇', 'https://cdn.example.cn/l.png')],
    W: [member(3, '王浩')],
  },
}
/**
 * Person 3 is also in the full list while person 14 is not, so the finds cannot be mistaken for a
 * filtered copy of the groups.
 */
const FOUND = { status: 1, msg: '', info: { W: [member(3, '王浩'), member(14, '吴磊')] } }

/** The picker opened from a form, with the server answering the full list and searches. */
function makePicker(source?: string, full: unknown = FULL, found: () => unknown = () => FOUND) {
  const { t, util } = makeUtil()
  // An empty keyword gets the full list, any other word the finds. `found` is called per request,
  // which lets a test change the answer between two searches.
  const reply: Responder = (req: RecordedRequest) => (req.params.keyword ? found() : full)
  // Both routes give the same reply, so which one the picker chose shows only in the recorded
  // path.
  t.script(route.personList, reply)
  t.script(route.personListTarget, reply)
  t.open('pages/index/index')
  const picker = t.open(`pages/selectPerson/selectPerson${source ? `?source=${source}` : ''}`, () =>
    create(util),
  )
  const s = picker.state
  // Looks at the groups alone; ticks among the finds are read from s.result.
  const names = () => s.list.flatMap((g) => g.bind.filter((p) => p.isChecked).map((p) => p.name))
  // Waits out the full delay before settling, because the request does not exist until the timer
  // fires.
  const search = async (word: string) => {
    picker.inputKeyword(word)
    await vi.advanceTimersByTimeAsync(300)
    await t.settle()
  }
  return { t, picker, s, names, search }
}

describe('opening', () => {
  // Only 'score' uses the target route. The other sources, and a missing one, share the general
  // list.
  test.each([
    ['score', route.personListTarget],
    ['application', route.personList],
    ['task', route.personList],
    ['focus', route.personList],
    [undefined, route.personList],
  ])('with source %s asks %s for everybody', async (source, path) => {
    const { t } = makePicker(source)
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([[path, { keyword: '' }]])
    expect(t.loading.visible).toBe(false)
  })

  // The relative picture gets the API host in front, the complete address stays as it is, and the
  // empty one becomes the default avatar.
  test('builds the groups in the order of the reply, every person unticked', async () => {
    const { t, s } = makePicker('task')
    await t.settle()
    expect(s.list).toEqual([
      {
        letter: 'C',
        bind: [{ id: 1, name: '陈建国', src: 'http://api.test/uploads/a1.png', isChecked: false }],
      },
      {
        letter: 'L',
        bind: [
          { id: 2, name: '李晓梅', src: '/static/avatar-default.svg', isChecked: false },
          { id: 12, name: '林志勇', src: 'https://cdn.example.cn/l.png', isChecked: false },
        ],
      },
      { letter: 'W', bind: [{ id: 3, name: '王浩', src: expect.any(String), isChecked: false }] },
    ])
  })

  // The last case has status 1 and so counts as a successful reply: the unusable info gives an
  // empty list but no toast.
  test.each([
    ['another status', { status: 0, msg: '没有打分权限', info: null }, ['没有打分权限']],
    ['a body that is not JSON', '<html>', ['服务器开小差了，请稍后再试~']],
    ['a failed transport', { fail: 'request:fail' }, ['网络连接失败，请检查网络后重试']],
    ['info that is no map of letters', { status: 1, info: 'x' }, []],
  ])('%s leaves the list empty and the indicator down', async (_name, bad, toasts) => {
    const { t, s } = makePicker('score', bad)
    await t.settle()
    expect(s.list).toEqual([])
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.loading.visible).toBe(false)
  })

  // Group A holds nobody with an id and disappears altogether instead of remaining as an empty
  // letter. The same reply answers the search, so the flat finds go through the same check. The
  // handed-over persons carry no isChecked field.
  test('leaves out persons without an id, in the groups and the finds, so 确认 hands back only persons', async () => {
    const noId = {
      status: 1,
      info: { A: [null, { nickname: '无编号' }], W: [member(3, '王浩'), { member_id: {} }] },
    }
    const { t, picker, s, search } = makePicker('task', noId, () => noId)
    await t.settle()
    expect(s.list.map((g) => [g.letter, g.bind.map((p) => p.id)])).toEqual([['W', [3]]])
    await search('王')
    expect(s.result.map((p) => p.id)).toEqual([3])
    picker.tapCheckAll()
    picker.tapSure()
    expect(JSON.parse(String(t.storage.get('selectedPerson')))).toEqual([
      { id: 3, src: '/static/avatar-default.svg', name: '王浩' },
    ])
  })

  test('a reply that arrives after the picker has gone changes nothing and shows nothing', async () => {
    // 'hold' leaves the request open, so the test itself decides that the reply comes after the
    // screen has closed.
    const { t, s } = makePicker('score', 'hold')
    t.back()
    // A failing reply is the stricter choice here: it would normally raise a toast, and none may
    // appear.
    t.lastRequest().reply({ status: 0, msg: '登录失败' })
    expect([s.list, t.toasts, t.loading.visible]).toEqual([[], [], false])
  })
})

describe('ticking', () => {
  test('counts the ticked persons of the list on show', async () => {
    const { t, picker, s } = makePicker()
    await t.settle()
    const all = s.list.flatMap((g) => g.bind)
    picker.tapPerson(all[1])
    expect(s).toMatchObject({ checked: 1, isCheckAll: false, canSure: true })
    // Skips index 1, which is ticked already; tapping it again would untick it and leave 3 instead
    // of 4.
    all.forEach((p, i) => i !== 1 && picker.tapPerson(p))
    expect(s).toMatchObject({ checked: 4, isCheckAll: true, canSure: true })
    picker.tapPerson(all[0])
    picker.tapPerson(all[1])
    picker.tapPerson(all[2])
    picker.tapPerson(all[3])
    expect(s).toMatchObject({ checked: 0, isCheckAll: false, canSure: false })
  })

  // Four is the total over all three groups, so "全选" reaches beyond the first letter.
  test('"全选" ticks everybody and a second "全选" unticks everybody', async () => {
    const { t, picker, s, names } = makePicker()
    await t.settle()
    picker.tapCheckAll()
    expect(s).toMatchObject({ checked: 4, isCheckAll: true, canSure: true })
    expect(names()).toEqual(['陈建国', '李晓梅', '林志勇', '王浩'])
    picker.tapCheckAll()
    expect(s).toMatchObject({ checked: 0, isCheckAll: false, canSure: false })
    expect(names()).toEqual([])
  })
})

describe('search', () => {
  // The second keystroke at 200 ms restarts the wait. After another 299 ms there is still just the
  // opening request, and one millisecond later the second word goes out; the first is not sent at
  // all.
  test('sends the trimmed word 300 ms after the last keystroke and lists the finds flat', async () => {
    const { t, picker, s } = makePicker('score')
    await t.settle()
    picker.inputKeyword(' 吴')
    await vi.advanceTimersByTimeAsync(200)
    picker.inputKeyword(' 王 ')
    await vi.advanceTimersByTimeAsync(299)
    expect(t.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.requests.map((r) => r.params.keyword)).toEqual(['', '王'])
    expect(s.keyword).toBe('王')
    expect(t.lastRequest().path).toBe(route.personListTarget)
    expect(s.isShowSearchResult).toBe(true)
    expect(s.result.map((p) => [p.id, p.name, p.isChecked])).toEqual([
      [3, '王浩', false],
      [14, '吴磊', false],
    ])
  })

  // A tick must not survive out of sight, or 确认 would hand over somebody who is not on show. The
  // check runs in both directions between groups and finds.
  test('ticks made in the groups go when a word is typed, and ticks of finds when it is cleared', async () => {
    const { t, picker, s, names, search } = makePicker()
    await t.settle()
    picker.tapPerson(s.list[0].bind[0])
    await search('王')
    expect(names()).toEqual([])
    expect(s).toMatchObject({ checked: 0, canSure: false })

    picker.tapPerson(s.result[1])
    expect(s).toMatchObject({ checked: 1, isCheckAll: false, canSure: true })
    await search('')
    expect(s.isShowSearchResult).toBe(false)
    expect(s.result.some((p) => p.isChecked)).toBe(false)
    expect(s).toMatchObject({ checked: 0, isCheckAll: false, canSure: false })
    // The opening request and one search: clearing the word brings the groups back without asking
    // the server again.
    expect(t.requests).toHaveLength(2)
  })

  // Both words get the same two persons in reply, so a tick carried over by id would show up here.
  test('a new set of finds starts with nothing ticked', async () => {
    const { picker, s, search } = makePicker()
    await search('王')
    picker.tapCheckAll()
    await search('王浩')
    expect(s).toMatchObject({ checked: 0, isCheckAll: false, canSure: false })
    expect(s.result.some((p) => p.isChecked)).toBe(false)
  })

  test('a failed search keeps the finds on show and shows the message', async () => {
    // The closure passed to makePicker reads this variable at reply time, so assigning to it turns
    // the second search into a failure.
    let found: unknown = FOUND
    const { t, s, search } = makePicker('task', FULL, () => found)
    await search('王')
    found = { status: 0, msg: '查询失败' }
    await search('吴')
    expect(s.result.map((p) => p.name)).toEqual(['王浩', '吴磊'])
    expect(t.lastToast()).toBe('查询失败')
  })
})

describe('确认', () => {
  test('hands over the ticked persons in list order and goes back', async () => {
    const { t, picker, s } = makePicker('application')
    await t.settle()
    // Ticked from the last group first; the hand-off still starts with the person of the first
    // group.
    picker.tapPerson(s.list[2].bind[0])
    picker.tapPerson(s.list[0].bind[0])
    picker.tapSure()
    expect(JSON.parse(String(t.storage.get('selectedPerson')))).toEqual([
      { id: 1, src: 'http://api.test/uploads/a1.png', name: '陈建国' },
      { id: 3, src: '/static/avatar-default.svg', name: '王浩' },
    ])
    expect(t.navLog.at(-1)).toEqual({ kind: 'navigateBack', url: '1' })
  })

  // Person 14 exists only among the finds, so the hand-off has to be built from the list on show,
  // not from the groups.
  test('after "全选" among the finds hands over every find, in their order', async () => {
    const { t, picker, search } = makePicker()
    await search('王')
    picker.tapCheckAll()
    picker.tapSure()
    expect(
      JSON.parse(String(t.storage.get('selectedPerson'))).map((p: { id: number }) => p.id),
    ).toEqual([3, 14])
  })

  // The first tap on 确认 writes nothing, as the button is not enabled yet. "全选" on an empty list
  // enables it, and the screen that reads the hand-off then has to cope with '[]'.
  test('with an empty list "全选" enables it, and it hands over an empty list', async () => {
    const { t, picker } = makePicker('task', { status: 1, info: [] })
    await t.settle()
    picker.tapSure()
    expect(t.storage.has('selectedPerson')).toBe(false)
    picker.tapCheckAll()
    picker.tapSure()
    expect(t.storage.get('selectedPerson')).toBe('[]')
  })

  test('does nothing while nobody is ticked; the back arrow goes back writing nothing', async () => {
    const { t, picker } = makePicker()
    await t.settle()
    picker.tapSure()
    // Filters for back steps alone, so other entries in the log would not disturb the check.
    expect(t.navLog.filter((n) => n.kind === 'navigateBack')).toEqual([])
    picker.tapBack()
    expect(t.navLog.at(-1)?.kind).toBe('navigateBack')
    expect(t.storage.has('selectedPerson')).toBe(false)
  })
})
