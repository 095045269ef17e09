/*
 * Runs the points form as a model on a scripted host: tests call its methods, then read its state
 * and the toasts, dialogs, uploads and requests that result. makeForm opens the form on a page of
 * its own, and `hand` passes rules or colleagues to it by way of storage and a return from another
 * page. The submit tests start from `ready`, which fills such a form completely. Fake timers let
 * them step over the wait between two attempts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { createPointsForm } from './PointsForm'
import { APPLICATION_MODE, SCORE_MODE, type FormMode } from './modes'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const RULES = [
  { id: 11, desc: '按时完成月报', points: 5, scoreEnum: 1 },
  { id: 12, desc: '迟到', points: 2, scoreEnum: 2 },
]
const PEOPLE = [
  { id: 3, src: '', name: '王浩' },
  { id: 4, src: '', name: '吴磊' },
]

/** The form on a screen of its own, with two score types answered. */
async function makeForm(mode: FormMode = APPLICATION_MODE) {
  const { t, util } = makeUtil()
  t.script(route.scoreType, {
    status: 1,
    info: [
      { id: 1, title: 'A' },
      { id: 2, title: 'B' },
    ],
  })
  const succeeded: number[] = []
  const f = createPointsForm(util, mode, () => succeeded.push(1))
  // takeHandoffs is tied to onShow, so a stored pick reaches the form when its page is shown
  // again, not when it is stored.
  t.open('pages/form/form', () => ({ state: f.state, onShow: f.takeHandoffs }))
  // The score types come from a request, and tests choose them by index, so the reply has to be in
  // before a form is handed out.
  await t.settle()
  const s = f.state
  const hand = (key: 'selectedRule' | 'selectedPerson', value: object[]) => {
    // The pick is stored as JSON text before the form's page returns to the front; the other order
    // would leave nothing to take over.
    t.storage.set(key, JSON.stringify(value))
    t.open('pages/picker/picker')
    t.back()
  }
  const toasts = () => t.toasts.map((x) => x.title)
  const sent = () => t.requestsTo(route[mode.endpoint])
  return { t, f, s, hand, toasts, sent, succeeded }
}

describe('checks, in their order', () => {
  type Setup = Awaited<ReturnType<typeof makeForm>>
  // Fills the custom tab as far as the case needs. The score type and the tab are set first, so
  // the check on the score or the reason is the first to fail.
  const custom = (score: string, reason: string) => (x: Setup) => {
    x.f.scoreType.choose(0)
    x.f.tapReasonNav(1)
    x.f.inputScore(score)
    x.f.inputReason(reason)
  }
  test.each([
    ['同事 without a colleague', (x: Setup) => x.f.tapTarget(1), '请选择为谁打分~'],
    ['自己 on the rules tab without a rule', () => {}, '请选择规则~'],
    ['custom without a score type', (x: Setup) => x.f.tapReasonNav(1), '请选择奖扣分类型~'],
    ['custom without a score', custom('  ', '加班'), '请输入分数~'],
    ['custom score 8.5', custom('8.5', '加班'), '只能输入正整数~'],
    ['custom score -8', custom('-8', '加班'), '只能输入正整数~'],
    ['custom without a reason', custom('8', ' '), '请输入理由~'],
  ])('%s: %s, nothing sent', async (_name, setup, message) => {
    const x = await makeForm()
    setup(x)
    x.f.submit()
    // The toast list must hold exactly one message: a failed check stops the rest, and no request
    // goes out.
    expect([x.toasts(), x.sent()]).toEqual([[message], []])
  })

  test('a custom score 08 passes and is sent as typed, with the custom sign and pictures', async () => {
    const x = await makeForm()
    // The score stays the text '08', while the spaces around the reason are cut off. The rule
    // fields are sent empty because the custom tab is the one in use.
    custom('08', ' 加班 ')(x)
    x.f.flipIncrease1()
    x.t.pickImages('blob:c')
    x.f.addDiyImages()
    x.t.uploads[0].reply({ status: 1, info: [{ id: 21 }] })
    x.f.submit()
    expect(x.sent()[0].data).toMatchObject({
      rule_type: 2,
      apply_type: 2,
      score_list: '08',
      reason: '加班',
      image_diy_ids: '21',
      rule_ids: '',
      image_ids: '',
    })
  })
})

describe('score type and rules', () => {
  test('a second score type while rules are chosen asks first; cancel keeps, confirm empties', async () => {
    const { t, f, s, hand } = await makeForm()
    f.scoreType.choose(0)
    hand('selectedRule', RULES)
    f.scoreType.choose(1)
    expect(t.modal()?.options.content).toBe('更改申请加扣分类型会清空已选规则，确认吗？')
    // After a cancel the old type and both rules remain, so the same choice asks again. choose
    // takes an index and scoreId holds the id as text: index 1 gives '2'.
    t.modal()!.answer(false)
    expect([s.scoreId, s.ruleList.length]).toEqual(['1', 2])
    f.scoreType.choose(1)
    t.modal()!.answer(true)
    expect([s.scoreId, s.ruleList, s.alertText]).toEqual(['2', [], ''])
  })

  test('the rule link asks for a score type first, then opens the picker with the sign', async () => {
    const { t, f } = await makeForm()
    f.tapSelectRule()
    expect(t.lastToast()).toBe('请先选择奖扣分类型~')
    f.scoreType.choose(1)
    f.flipIncrease()
    f.tapSelectRule()
    // The picker gets the chosen type's id as score_enum, and `type` is '2' after one flip of the
    // sign.
    expect(t.top()).toEqual({
      route: 'pages/selectRule/selectRule',
      query: { source: 'application', score_enum: '2', type: '2' },
    })
  })

  test('more rules drop the pictures of every rule; a re-picked rule is listed once', async () => {
    const { t, f, s, hand } = await makeForm()
    hand('selectedRule', [RULES[0]])
    t.pickImages('blob:a')
    f.addRuleImages(s.ruleList[0])
    t.uploads[0].reply({ status: 1, info: [{ id: 91 }] })
    expect(s.ruleList[0].imgs1).toEqual(['91'])
    // Rule 11 comes a second time together with rule 12. It stays a single entry, but its uploaded
    // picture and id 91 are gone.
    hand('selectedRule', RULES)
    expect(s.ruleList.map((r) => [r.id, r.imgs, r.imgs1])).toEqual([
      [11, [], []],
      [12, [], []],
    ])
    // The stored pick is removed once taken, so showing the page again cannot add it twice.
    expect(t.storage.has('selectedRule')).toBe(false)
  })
})

describe('colleagues', () => {
  test('chips show one delete overlay at a time; its icon removes the person', async () => {
    const { f, s, hand } = await makeForm()
    hand('selectedPerson', PEOPLE)
    // The second pick repeats id 4, which is already listed, so two colleagues remain.
    hand('selectedPerson', [PEOPLE[1]])
    expect(s.personList.map((p) => p.name)).toEqual(['王浩', '吴磊'])
    f.tapPerson(s.personList[0])
    f.tapPerson(s.personList[1])
    expect(s.personList.map((p) => p.isShowMask)).toEqual([false, true])
    // Tapping the overlay closes it without removing the person. Flipping the sign also closes an
    // open one, as the check below shows.
    f.tapMask(s.personList[1])
    f.tapPerson(s.personList[0])
    f.flipIncrease()
    expect(s.personList.some((p) => p.isShowMask)).toBe(false)
    f.deletePerson(s.personList[0])
    expect(s.personList.map((p) => p.name)).toEqual(['吴磊'])
  })

  test('the target tabs keep the colleagues; 同事 sends their ids', async () => {
    const { f, s, hand, sent } = await makeForm()
    hand('selectedPerson', PEOPLE)
    hand('selectedRule', RULES)
    f.tapTarget(1)
    f.tapTarget(0)
    f.tapTarget(1)
    f.submit()
    expect([s.personList.length, sent()[0].data.member_ids]).toEqual([2, '3,4'])
  })
})

describe('pictures', () => {
  test('preview among the rule’s own pictures; delete drops the picture and its id', async () => {
    const { t, f, s, hand } = await makeForm()
    hand('selectedRule', RULES)
    t.pickImages('blob:a', 'blob:b', 'blob:c')
    f.addRuleImages(s.ruleList[1])
    t.uploads[0].reply({ status: 1, info: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    f.previewRuleImage(s.ruleList[1], 2)
    expect(t.previews).toEqual([{ current: 'blob:c', urls: ['blob:a', 'blob:b', 'blob:c'] }])
    // imgs and imgs1 run in parallel, so index 1 leaves both: 'blob:b' and id '2'.
    f.deleteRuleImage(s.ruleList[1], 1)
    // An index of -1 must change nothing; a bare splice(-1, 1) would remove the last picture.
    f.deleteRuleImage(s.ruleList[1], -1)
    expect([s.ruleList[1].imgs, s.ruleList[1].imgs1]).toEqual([
      ['blob:a', 'blob:c'],
      ['1', '3'],
    ])
    expect(t.uploads[0].files.map((x) => x.name)).toEqual(['file0', 'file1', 'file2'])
  })

  test.each([
    ['a refused upload', { status: 0, msg: '图片过大' }, '图片过大'],
    ['an id short', { status: 1, info: [{ id: 1 }] }, '上传出错，请重试~'],
    ['no reply', null, '上传出错，请重试~'],
  ])('%s adds no picture and says so', async (_name, reply, message) => {
    const { t, f, s } = await makeForm()
    t.pickImages('blob:a', 'blob:b')
    f.addDiyImages()
    // Two pictures were picked, so a reply with one id cannot be paired with them by index, and
    // neither is added.
    if (reply) t.uploads[0].reply(reply)
    else t.uploads[0].fail()
    expect([s.imgsDiy, s.imgsDiy1, t.lastToast(), t.loading.visible]).toEqual([
      [],
      [],
      message,
      false,
    ])
  })

  test('a cancelled pick uploads nothing; a rule deleted during its upload takes nothing', async () => {
    const { t, f, s, hand } = await makeForm()
    hand('selectedRule', RULES)
    // No pick has been scripted yet, which counts here as a cancelled one.
    f.addDiyImages()
    expect(t.uploads).toEqual([])
    t.pickImages('blob:a')
    const first = s.ruleList[0]
    f.addRuleImages(first)
    // The rule goes while its upload is still open. The late reply must not put its picture on the
    // rule that is left.
    f.deleteRule(first)
    t.uploads[0].reply({ status: 1, info: [{ id: 1 }] })
    expect(s.ruleList.flatMap((r) => r.imgs)).toEqual([])
  })
})

describe('submitting', () => {
  /** A form ready to send: colleagues, one rule with a picture. */
  async function ready(mode: FormMode) {
    const x = await makeForm(mode)
    x.hand('selectedPerson', PEOPLE)
    x.f.scoreType.choose(0)
    x.hand('selectedRule', [RULES[0]])
    x.t.pickImages('blob:a')
    x.f.addRuleImages(x.s.ruleList[0])
    x.t.uploads[0].reply({ status: 1, info: [{ id: 5 }] })
    // The colleagues' tab is tapped only in a mode that has target tabs.
    if (mode.targets) x.f.tapTarget(1)
    return x
  }

  test('two quick taps send one request', async () => {
    const { t, f, sent } = await ready(APPLICATION_MODE)
    // The held reply keeps the first request open while the second tap arrives.
    t.script(route.submitApplication, 'hold')
    f.submit()
    f.submit()
    expect(sent()).toHaveLength(1)
  })

  test.each([
    ['a refusal', { status: 0, msg: '规则已停用' }, '规则已停用', 2500],
    ['no reply', { fail: 'timeout' }, '网络连接失败，请检查网络后重试', 0],
  ])(
    '%s keeps the whole form; a new attempt is possible after %s',
    async (_n, reply, msg, wait) => {
      const { t, f, s, sent, succeeded } = await ready(APPLICATION_MODE)
      t.script(route.submitApplication, reply)
      f.submit()
      await t.settle()
      expect([t.lastToast(), t.loading.visible]).toEqual([msg, false])
      if (wait) {
        // After a refusal a further submit is ignored until 2500 ms have passed; after a missing
        // reply the wait is 0 and this part is skipped.
        f.submit()
        expect(sent()).toHaveLength(1)
        vi.advanceTimersByTime(wait)
      }
      // Two colleagues, one rule and one picture id add up to 4, so losing any of them lowers the
      // sum.
      expect(s.personList.length + s.ruleList.length + s.ruleList[0].imgs1.length).toBe(4)
      f.submit()
      expect([sent().length, succeeded]).toEqual([2, []])
    },
  )

  test('the scoring form sends submitScore for the colleagues', async () => {
    const { t, f, sent, succeeded } = await ready(SCORE_MODE)
    t.script(route.submitScore, { status: 1, msg: '打分成功' })
    f.submit()
    await t.settle()
    expect(sent()[0].data).toMatchObject({ member_ids: '3,4', rule_ids: '11', image_ids: '5' })
    // The fake clock is moved past the 2500 ms before the success callback is counted; it must
    // have run once.
    vi.advanceTimersByTime(2500)
    expect(succeeded).toEqual([1])
  })
})
