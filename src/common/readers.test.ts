/*
 * Covers the readers that several screens share: each sends a GET and hands the `info` of a
 * successful envelope to a handler. The test host records the request, and the test answers it
 * with a success, a failed envelope or no reply at all, then looks at the handler, the toasts and
 * the loading indicator. The simple readers come first in tables; the banner, organization and
 * switch readers follow with their own side effects.
 */
import type { RecordedRequest } from '../host/test/testHost'
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHostOptions } from '../host/test/testHost'
import { makeUtil } from '../test/makeUtil'
import { route } from './route'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Options are spread last, so a `storage` given there replaces the token as well.
 */
function makeReaders(options: TestHostOptions = {}) {
  return makeUtil({ storage: { userToken: 'tok' }, ...options })
}

describe('shared readers', () => {
  // `as const` keeps the reader names as literal types, which lets `util[reader]` be called with a
  // type check.
  test.each([
    ['getDepartment', route.getDepartment, [{ id: 1, title: '生产部' }]],
    ['getSiteConfig', route.getSiteConfig, { agreement: '<p>协议</p>', service: '<p>隐私</p>' }],
    ['getFocusInfo', route.focusInfo, { is_all: 1, text: '全部', department_ids: '' }],
  ] as const)('%s GETs its endpoint and hands info on', (reader, path, info) => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util[reader](handler)
    expect(t.lastRequest()).toMatchObject({ path, method: 'GET', params: {} })
    t.lastRequest().reply({ status: 1, msg: '', info })
    expect(handler).toHaveBeenCalledWith(info)
  })

  test.each(['getDepartment', 'getSiteConfig', 'getFocusInfo', 'getFilterConfig'] as const)(
    '%s toasts msg on a failed envelope and calls no handler',
    (reader) => {
      const { t, util } = makeReaders()
      const handler = vi.fn()
      util[reader](handler)
      t.lastRequest().reply({ status: 0, msg: '无权限查看' })
      expect(t.lastToast()).toBe('无权限查看')
      expect(handler).not.toHaveBeenCalled()
    },
  )

  // The reply lists its keys in the reverse of the expected order, and the ids 1, 2 and 3 mark the
  // argument positions, so handing the lists on in key order would fail.
  test('getFilterConfig hands rule categories, labels and posts in that order', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getFilterConfig(handler)
    expect(t.lastRequest().path).toBe(route.rankFilter)
    t.lastRequest().reply({
      status: 1,
      info: { post_list: [{ id: 3 }], label_list: [{ id: 2 }], rule_category_list: [{ id: 1 }] },
    })
    expect(handler).toHaveBeenCalledWith([{ id: 1 }], [{ id: 2 }], [{ id: 3 }])
  })

  test('getFilterConfig hands empty lists for missing ones', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getFilterConfig(handler)
    // `label_list` is a text and the other two keys are absent; both count as missing, so callers
    // can loop over all three arguments without a check.
    t.lastRequest().reply({ status: 1, info: { label_list: 'none' } })
    expect(handler).toHaveBeenCalledWith([], [], [])
  })
})

describe('getBanner', () => {
  const info = { time: '2024-03-01', banner_list: [], no_read_count: 2, flag: 1 }

  // The stored date is read inside the handler, because a read after the reply would pass even if
  // the handler had run before the date was stored. The date comes from `info.time`.
  test('stores systemBeginDate before handing info on', () => {
    const { t, util } = makeReaders()
    let seen: unknown = null
    util.getBanner((got) => {
      seen = { got, begin: util.getLocalStorage('systemBeginDate') }
    })
    expect(t.lastRequest()).toMatchObject({ path: route.index, method: 'GET', params: {} })
    t.lastRequest().reply({ status: 1, info })
    expect(seen).toEqual({ got: info, begin: '2024-03-01' })
  })

  test('toasts msg on a failed envelope, stores nothing and calls no handler', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getBanner(handler)
    // The failed envelope carries a full `info` with a time in it, so the empty storage shows that
    // the status decides, not the presence of data.
    t.lastRequest().reply({ status: 0, msg: '加载失败', info })
    expect(t.lastToast()).toBe('加载失败')
    expect(t.storage.has('systemBeginDate')).toBe(false)
    expect(handler).not.toHaveBeenCalled()
  })

  // The done handler is for work that must follow any ending, so it has to run once whether the
  // banner arrived, was refused or got no reply, and not before the answer.
  test.each([
    ['a success', (r: RecordedRequest) => r.reply({ status: 1, info })],
    ['a failed envelope', (r: RecordedRequest) => r.reply({ status: 0, msg: 'x' })],
    ['no reply', (r: RecordedRequest) => r.fail()],
  ])('the done handler runs once after %s', (_, answer) => {
    const { t, util } = makeReaders()
    const done = vi.fn()
    util.getBanner(() => {}, done)
    expect(done).not.toHaveBeenCalled()
    answer(t.lastRequest())
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('getOrg', () => {
  const current = { id: 1, title: '岚拓科技', simple_title: '岚拓', logo: '', company_id: 1 }
  const other = { id: 2, title: '岚拓物流', simple_title: '物流', logo: '', company_id: 2 }

  test('shows loading, then hides it and hands the current and the other organizations', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getOrg(handler)
    expect(t.loading.visible).toBe(true)
    expect(t.lastRequest()).toMatchObject({ path: route.userOrg, method: 'GET' })
    // `info` is a pair of lists: the current organization first, the others second. It is handed
    // on as one argument, not two.
    t.lastRequest().reply({ status: 1, info: [[current], [other]] })
    expect(t.loading.visible).toBe(false)
    expect(handler).toHaveBeenCalledWith([[current], [other]])
  })

  test('hides loading and toasts msg on a failed envelope', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getOrg(handler)
    t.lastRequest().reply({ status: 0, msg: '获取失败' })
    expect(t.loading.visible).toBe(false)
    expect(t.lastToast()).toBe('获取失败')
    expect(handler).not.toHaveBeenCalled()
  })

  // Comparing the whole toast list, not just the last one, also proves that the failure is
  // reported once.
  test('hides loading on a transport failure and says so in words', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getOrg(handler)
    t.lastRequest().fail()
    expect(t.loading.visible).toBe(false)
    expect(t.toasts.map((x) => x.title)).toEqual(['网络连接失败，请检查网络后重试'])
    expect(handler).not.toHaveBeenCalled()
  })

  // The handler still runs on a malformed `info`, with the pair shape kept, so a caller can take
  // both lists apart without checking.
  test('hands two empty lists when info is no pair', () => {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    util.getOrg(handler)
    t.lastRequest().reply({ status: 1, info: 'none' })
    expect(handler).toHaveBeenCalledWith([[], []])
  })
})

describe('switchOrg', () => {
  // Sends the switch to organization 2 and leaves it unanswered; each test picks the ending. The
  // two spies tell a reply from a lost connection.
  function makeSwitch() {
    const { t, util } = makeReaders()
    const handler = vi.fn()
    const onFail = vi.fn()
    util.switchOrg(2, handler, onFail)
    return { t, handler, onFail }
  }

  test('GETs the switch with the organization id under loading', () => {
    const { t } = makeSwitch()
    expect(t.lastRequest()).toMatchObject({
      path: route.userOrgSwitch,
      method: 'GET',
      params: { id: 2 },
    })
    expect(t.loading.visible).toBe(true)
  })

  // The envelope has a `msg` even on success, and the empty toast list shows that it is not
  // displayed.
  test('hands info of status 1 to the handler', () => {
    const { t, handler, onFail } = makeSwitch()
    const info = { token: 'new', role: 1, id: 5 }
    t.lastRequest().reply({ status: 1, msg: '切换成功', info })
    expect(t.loading.visible).toBe(false)
    expect(handler).toHaveBeenCalledWith(info)
    expect(onFail).not.toHaveBeenCalled()
    expect(t.toasts).toEqual([])
  })

  // A refusal is still a reply, so it ends in a toast alone; `onFail` stays uncalled. A caller
  // that must undo something after a refusal gets no callback for it.
  test('toasts msg of any other status and calls no handler', () => {
    const { t, handler, onFail } = makeSwitch()
    t.lastRequest().reply({ status: 0, msg: '无此组织', info: null })
    expect(t.loading.visible).toBe(false)
    expect(t.toasts.map((x) => x.title)).toEqual(['无此组织'])
    expect(handler).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
  })

  // This is the one ending that reaches `onFail`. The indicator has to go here too, or the screen
  // would stay under loading.
  test('hides loading and calls the failure handler when no reply arrives', () => {
    const { t, handler, onFail } = makeSwitch()
    t.lastRequest().fail()
    expect(t.loading.visible).toBe(false)
    expect(onFail).toHaveBeenCalledOnce()
    expect(handler).not.toHaveBeenCalled()
  })
})
