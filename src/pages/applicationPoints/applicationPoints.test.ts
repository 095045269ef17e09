/*
 * Runs the points application screen against scripted server replies and fake timers. makeScreen
 * opens it above a home screen with the score types and getConfig answered, and hands back the
 * screen, its form and the helpers the form tests use to bring in rules and read what was
 * submitted. The records tests go through page, which answers one page of applications and returns
 * the mapped rows. A reply is scripted before the step that sends its request, and settle lets the
 * answers arrive before the state is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './applicationPoints'

// Fake timers let the submit test step to the exact millisecond at which the form empties.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const TYPES = {
  status: 1,
  info: [
    { id: 1, title: 'A.考核分' },
    { id: 2, title: 'B.激励分' },
  ],
}
/**
 * The numeric member_id and the empty head_img are deliberate: the screen should hold the text '7'
 * and the default picture.
 */
const CONFIG = {
  status: 1,
  info: { member_info: { member_id: 7, head_img: '', nickname: '周明' } },
}
const RULES = [
  { id: 11, desc: '按时完成月报', points: 5, scoreEnum: 1 },
  { id: 12, desc: '迟到', points: 2, scoreEnum: 2 },
]

/** The screen over a home screen, with score types and the member's own data answered. */
function makeScreen(storage: Record<string, unknown> = {}) {
  const { t, util } = makeUtil({ storage })
  t.script(route.scoreType, TYPES)
  t.script(route.getConfig, CONFIG)
  t.open('pages/index/index')
  const m = t.open('pages/applicationPoints/applicationPoints', () => create(util))
  const f = m.form
  const sent = () => t.requestsTo(route.submitApplication).map((r) => r.data)
  // Rules reach the form as they do in use: they lie in storage under selectedRule while another
  // screen is on top, and going back runs onShow, whose takeHandoffs puts them in the form.
  const handRules = (rules: object[] = RULES) => {
    t.storage.set('selectedRule', JSON.stringify(rules))
    t.open('pages/selectRule/selectRule')
    t.back()
  }
  return { t, m, f, s: f.state, sent, handRules }
}

describe('the form', () => {
  test('fills the member himself from getConfig each time it is shown', async () => {
    const { t, s } = makeScreen()
    await t.settle()
    expect(s.self).toEqual({ id: '7', src: '/static/avatar-default.svg', name: '周明' })
    t.open('pages/selectPerson/selectPerson')
    t.back()
    // One request comes from the opening and one from the return, since onShow calls loadSelf both
    // times.
    expect(t.requestsTo(route.getConfig)).toHaveLength(2)
  })

  // The first case carries a msg that must stay unseen, because loadSelf passes failToast: false.
  // The second has no member to read, and its missing nickname must not turn into the word
  // undefined.
  test.each([
    ['another status', { status: 0, msg: '无权限' }],
    ['info without member_info', { status: 1, info: 'x' }],
  ])('getConfig with %s leaves self empty and says nothing', async (_n, reply) => {
    const { t, s } = makeScreen()
    t.script(route.getConfig, reply)
    t.open('pages/selectPerson/selectPerson')
    t.back()
    await t.settle()
    expect(s.self.name).not.toBe('undefined')
    expect(t.toasts).toEqual([])
  })

  // The lists sent run parallel, one entry per rule in the order picked: points 5 and 2 give '5,2'
  // and scoreEnum 1 and 2 give '1,2'. In image_ids a comma parts the pictures of one rule and a
  // bar parts the rules, so '11,12|' is two pictures for the first and none for the second.
  test('applies for himself with two rules, pictures on the first only', async () => {
    const { t, f, s, sent, handRules } = makeScreen()
    await t.settle()
    f.scoreType.choose(0)
    handRules()
    t.pickImages('blob:a', 'blob:b')
    f.addRuleImages(s.ruleList[0])
    t.uploads[0].reply({ status: 1, info: [{ id: 11 }, { id: 12 }] })
    f.submit()
    expect(sent()).toEqual([
      {
        member_ids: '7',
        type: '1',
        apply_type: 1,
        rule_type: 1,
        rule_ids: '11,12',
        reason: '',
        score_list: '5,2',
        image_ids: '11,12|',
        rule_text: '按时完成月报,迟到',
        rule_scoreEnum: '1,2',
        image_diy_ids: '',
      },
    ])
    // No reply to the submit has been scripted, so the loading sign is still up.
    expect(t.loading.visible).toBe(true)
  })

  // The review tab is first moved to index 2, so that its return to 0 after the success can be
  // seen. The form stays filled and locked by isClicked for 2499 ms and is emptied on the 2500th.
  test('a success waits for its toast, empties the form and shows 待审核 from page 1', async () => {
    const { t, m, f, s, handRules } = makeScreen()
    await t.settle()
    m.tapCate(1)
    m.tapNav(2)
    m.tapCate(0)
    f.scoreType.choose(0)
    handRules()
    t.script(route.submitApplication, { status: 1, msg: '提交成功' })
    f.submit()
    await t.settle()
    expect([t.lastToast(), t.loading.visible]).toEqual(['提交成功', false])
    vi.advanceTimersByTime(2499)
    expect([m.state.selectedCateIndex, s.ruleList.length, s.isClicked]).toEqual([0, 2, true])
    vi.advanceTimersByTime(1)
    expect([m.state.selectedCateIndex, m.state.selectedNavIndex]).toEqual([1, 0])
    expect([s.ruleList, s.personList, s.isClicked, s.alertText]).toEqual([[], [], false, ''])
    const restarts: number[] = []
    // The success restarted the list before any view was there. A view that loads page 1 itself
    // must not be told to restart as well, or that page would be asked for twice.
    m.records.ready({ restart: () => restarts.push(1), loadsItself: true })
    expect(restarts).toEqual([])
  })
})

describe('the records', () => {
  const row = {
    id: 31,
    apply_type: 1,
    nickname: '周明',
    get_nickname: '王浩',
    add_time: '2026-03-02 09:10',
    content: [{ content: '按时完成月报' }, { content: '协助新人' }],
    score_list: [5, 3],
    audit_name: '李晓梅',
  }

  /** The records tab with one page answered. */
  async function page(info: unknown[]) {
    const { t, m } = makeScreen()
    t.script(route.applicationPoints, { status: 1, info })
    m.tapCate(1)
    m.records.page(1, { success() {}, fail() {} })
    await t.settle()
    return { t, m, rows: m.records.state.list }
  }

  // The first review tab has index 0 and is asked for as status 1. Each score is paired with the
  // content at the same position, and a row without a reason shows '~~~'.
  test('asks by review state and maps each row', async () => {
    const { t, rows } = await page([row])
    expect(t.lastRequest().params).toEqual({ p: 1, status: 1 })
    expect(rows[0]).toMatchObject({
      id: '31',
      desc: '按时完成月报,协助新人',
      symbol: 1,
      applicant: '周明',
      target: '王浩',
      date: '2026-03-02 09:10',
      reason: '~~~',
      audit_name: '李晓梅',
      main: [
        { score: '5', desc: '按时完成月报' },
        { score: '3', desc: '协助新人' },
      ],
    })
  })

  // The number of scores sets the length of main: one score with two contents gives one entry,
  // three scores give a third with an empty desc, and a null score_list gives none. The row's own
  // desc still joins all the contents.
  test.each([
    ['no content', { score_list: [5] }, '', [{ score: '5', desc: '' }]],
    [
      'a content text',
      { content: '加班', score_list: [4] },
      '加班',
      [{ score: '4', desc: '加班' }],
    ],
    [
      'fewer scores',
      { score_list: [5] },
      '按时完成月报,协助新人',
      [{ score: '5', desc: '按时完成月报' }],
    ],
    [
      'more scores',
      { score_list: [5, 3, 1] },
      '按时完成月报,协助新人',
      [
        { score: '5', desc: '按时完成月报' },
        { score: '3', desc: '协助新人' },
        { score: '1', desc: '' },
      ],
    ],
    ['no score_list', { score_list: null }, '按时完成月报,协助新人', []],
  ])('a row with %s reads without undefined or NaN', async (name, patch, desc, main) => {
    const item = { ...row, ...patch } as Record<string, unknown>
    // Spreading the patch can replace content but not remove it, so the key is deleted here.
    if (name === 'no content') delete item.content
    const { rows } = await page([item])
    expect(rows[0]).toMatchObject({ desc, main })
    // Searches the row's texts, where a missing field joined into a string would leave one of
    // these words.
    expect(JSON.stringify(rows[0])).not.toMatch(/undefined|NaN/)
  })

  test('a status tab restarts the list; a row opens its detail with the tab', async () => {
    const { t, m } = await page([row])
    const restarts: number[] = []
    m.records.ready({ restart: () => restarts.push(1), loadsItself: true })
    // The second tap on the same tab returns early in tapNav, which is why only one restart is
    // counted.
    m.tapNav(2)
    m.tapNav(2)
    expect([restarts.length, m.records.state.list]).toEqual([1, []])
    m.tapRecord({ ...m.records.state.list[0], id: '31' } as never)
    // The type in the address is the tab's index, 2, and not the status 3 that the list request
    // sends for that tab.
    expect(t.navLog.at(-1)?.url).toBe(
      'pages/verifyDetail/verifyDetail?id=31&type=2&mode=applicationPoints&isMulty=1',
    )
  })
})
