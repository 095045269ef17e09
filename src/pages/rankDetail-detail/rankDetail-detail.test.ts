/*
 * Checks the detail screen of one points record against scripted server replies. Each test opens
 * the screen through `makeDetail`, lets the reply arrive with `t.settle()`, and then reads the
 * state, the picture groups or what the test host recorded. Replies with missing or uneven fields
 * are covered as well as complete ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './rankDetail-detail'

beforeEach(() => {
  // Timers are faked for each test and restored afterwards, so time passes only when a test moves
  // it on.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `extra` is spread last, so a case can override one field, even with null or undefined, and keep
 * the rest. `list1` holds relative paths and `list2` a full address, which covers both forms of
 * picture address.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  info: {
    head_img: '',
    nickname: '王浩',
    department_text: '研发部',
    rank_title: '工程师',
    operate_nickname: '李晓梅',
    operate_department_text: '行政部',
    add_time: '2024-05-01 09:00',
    content: ['主动打扫公共区', '协助新人'],
    score: ['+5', '+3'],
    get_type: 1,
    list1: ['uploads/t1.png', 'uploads/t2.png'],
    list2: ['https://cdn.example.cn/r1.png'],
    ...extra,
  },
})

/**
 * The reply is scripted before the screen opens, because opening it sends the request. Nothing is
 * settled here, so a test can still look at the state before the reply.
 */
function makeDetail(reply: unknown = detail(), storage: Record<string, unknown> = {}) {
  const { t, util } = makeUtil({ storage: { userToken: 'tok', ...storage } })
  t.script(route.rankDetailListDetail, reply)
  const screen = t.open('pages/rankDetail-detail/rankDetail-detail?id=m9', () => create(util))
  return { t, screen, s: screen.state }
}

describe('the record', () => {
  test('asks for the merge id behind the loading indicator and shows every part', async () => {
    const { t, s, screen } = makeDetail()
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(t.loading.visible).toBe(false)
    // The `id=m9` of the opening address must reach the server under the name `merge_id`.
    expect(t.requestsTo(route.rankDetailListDetail)[0].params).toEqual({ merge_id: 'm9' })
    expect(s.profile).toMatchObject({
      src: '/static/avatar-default.svg',
      line: '研发部  |  工程师',
      person: '李晓梅',
      personDp: '行政部',
      date: '2024-05-01 09:00',
      showInitial: false,
    })
    expect(s.rules).toEqual([
      { desc: '主动打扫公共区', points: '+5' },
      { desc: '协助新人', points: '+3' },
    ])
    // Relative paths gain the host in front, while the address that is already complete stays as
    // it is.
    expect(screen.groups.value.map((g) => [g.title, g.list])).toEqual([
      ['任务附图：', ['http://api.test/uploads/t1.png', 'http://api.test/uploads/t2.png']],
      ['结果图片：', ['https://cdn.example.cn/r1.png']],
    ])
  })

  test.each([
    [
      'a shorter score list',
      { score: ['+5'] },
      [
        ['主动打扫公共区', '+5'],
        ['协助新人', ''],
      ],
    ],
    ['texts for lists', { content: '迟到', score: '-2' }, [['迟到', '-2']]],
    ['no lists at all', { content: null, score: undefined }, []],
    ['a longer score list', { content: ['迟到'], score: ['-2', '-9'] }, [['迟到', '-2']]],
  ])('%s gives rule lines without undefined', async (_name, fields, lines) => {
    // The texts decide how many lines there are: two texts with one score give a second line with
    // empty points, and one text with two scores drops the -9.
    const { t, s } = makeDetail(detail(fields))
    await t.settle()
    expect(s.rules.map((r) => [r.desc, r.points])).toEqual(lines)
  })

  test('a record without pictures shows neither heading; get_type 2 shows its first entry', async () => {
    // Here `list1` is missing and `list2` is a text instead of a list; both count as no pictures,
    // so both groups are filtered out. `get_type` is the text '2' to show that it works as well as
    // a number.
    const { t, s, screen } = makeDetail(
      detail({
        list1: undefined,
        list2: 'x',
        get_type: '2',
        initial_name: '张三',
        initial_time: '04-30',
      }),
    )
    await t.settle()
    expect(screen.groups.value).toEqual([])
    expect(s.profile).toMatchObject({
      showInitial: true,
      initial_name: '张三',
      initial_time: '04-30',
    })
  })

  // With status 0 the success handler does not run, so the state keeps its initial values and only
  // the message appears.
  test('an unknown record says msg and leaves the screen empty', async () => {
    const { t, s } = makeDetail({ status: 0, msg: '记录不存在' })
    await t.settle()
    expect(t.toasts.map((x) => x.title)).toEqual(['记录不存在'])
    expect([s.profile, s.rules, s.list1, s.list2]).toEqual([null, [], [], []])
  })
})

describe('pictures', () => {
  test('a tap previews at that picture over its own group only', async () => {
    const { t, screen } = makeDetail()
    await t.settle()
    const [task, result] = screen.groups.value
    screen.preview(task.list[1], task.list)
    screen.preview(result.list[0], result.list)
    expect(t.previews).toEqual([
      { current: task.list[1], urls: task.list },
      { current: result.list[0], urls: result.list },
    ])
  })

  test('a picture that fails to load is marked broken', async () => {
    const { t, s, screen } = makeDetail()
    await t.settle()
    screen.pictureFailed(s.list1[0])
    // The mark is keyed by the full address with the host, the same string the picture list holds.
    expect(s.broken).toEqual({ 'http://api.test/uploads/t1.png': true })
  })
})

test('at night the title bar takes the night colours', async () => {
  const { t, s } = makeDetail(detail(), { AppThemes: 'night' })
  // The clock is faked, so these 100 ms have to be advanced by hand before the title colour is
  // checked.
  vi.advanceTimersByTime(100)
  await t.settle()
  expect(s.night).toBe(true)
  expect(t.titleColors).toHaveLength(1)
})
