/*
 * Checks the organization selector from the loaded list through the picker and the question to the
 * stored session. openPicker brings a test to the open picker; the test then calls picker.done
 * with an index, answers the modal and lets the scripted reply arrive. Both outcomes are covered:
 * a good reply replaces the session and relaunches home, a bad one leaves session and screen
 * alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { route } from '../../common/route'
import { BAD_REPLY_MSG } from '../../common/envelope'
import { SIGNED_IN, makeHome } from './testHome'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * All three values differ from those in SIGNED_IN, so a key left unchanged by the switch would be
 * noticed.
 */
const SWITCHED = { status: 1, msg: '切换成功', info: { token: 'tok-2', role: 2, id: 77 } }

async function openPicker(scripts = {}) {
  const h = makeHome({ storage: SIGNED_IN }, scripts)
  await h.open()
  // Empties the log so that later checks see only the navigation caused by the switch.
  h.t.navLog.length = 0
  h.home.tapShop()
  const picker = h.t.sheets[h.t.sheets.length - 1]
  // Spreading h runs its home getter, which throws before the screen is opened. The copy stays
  // bound to this model even if a relaunch builds another.
  return { ...h, picker }
}

const session = (h: ReturnType<typeof makeHome>) =>
  ['userToken', 'userType', 'userId'].map((k) => h.t.storage.get(k))

describe('organization selector', () => {
  test('lists the current organization first, by short name, positioned on it', async () => {
    const { home, picker } = await openPicker()
    expect(home.state.shop).toEqual([
      { id: '1', text: '云帆智造', companyId: '10001' },
      { id: '2', text: '云帆物流', companyId: '10002' },
    ])
    expect(picker).toMatchObject({
      kind: 'listPicker',
      items: ['云帆智造', '云帆物流'],
      current: 0,
    })
  })

  // Neither an index equal to selectedShopIndex nor null gets as far as the question.
  test.each([
    ['the current organization', 0],
    ['nothing (cancelled)', null],
  ])('choosing %s asks nothing', async (_n, index) => {
    const { t, picker } = await openPicker()
    picker.done(index)
    expect(t.modals).toEqual([])
    expect(t.requestsTo(route.userOrgSwitch)).toEqual([])
  })

  test('cancelling the question switches nothing', async () => {
    const { t, home, picker } = await openPicker()
    picker.done(1)
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '确定要切换吗？',
      showCancel: true,
    })
    t.lastModal()?.answer(false)
    expect(t.requestsTo(route.userOrgSwitch)).toEqual([])
    expect(home.state.selectedShopIndex).toBe(0)
  })

  test('a switch stores the new session, removes the menu and relaunches home', async () => {
    const h = await openPicker({ [route.userOrgSwitch]: SWITCHED })
    const { t, util, home, picker } = h
    util.onClickMidButton()
    vi.advanceTimersByTime(50)
    const before = t.overlays.find((v) => v.id === 'nvPan')
    expect(before?.style.height).toBe(100)

    picker.done(1)
    t.lastModal()?.answer(true)
    expect(t.loading.visible).toBe(true)
    expect(t.requestsTo(route.userOrgSwitch)[0].params).toEqual({ id: '2' })
    await t.settle()
    expect(t.loading.visible).toBe(false)
    expect(session(h)).toEqual(['tok-2', 2, 77])
    expect(t.overlays.every((v) => v.closed)).toBe(true)
    expect(t.navLog).toEqual([{ kind: 'reLaunch', url: 'pages/index/index' }])
    expect(home.state.selectedShopIndex).toBe(0)

    // The next menu is built anew for the role of the new organization.
    util.onClickMidButton()
    vi.advanceTimersByTime(50)
    const after = t.overlays.filter((v) => v.id === 'nvPan')
    // Closed overlays stay in the list, so both menus are counted: height 100 for role 3 and 180
    // for role 2.
    expect(after.map((v) => v.style.height)).toEqual([100, 180])
  })

  // Status 1 alone is not enough: in the second row the token is missing, so the bad-reply message
  // appears instead of the server's own.
  test.each([
    ['a failed envelope', { status: 0, msg: '您不是该组织的成员' }, '您不是该组织的成员'],
    ['success without a token', { status: 1, msg: '切换成功', info: {} }, BAD_REPLY_MSG],
    ['a body that is no JSON', 'Bad Gateway', BAD_REPLY_MSG],
    ['a transport failure', { fail: 'request:fail' }, '网络连接失败，请检查网络后重试'],
  ])('%s keeps the session and the screen', async (_n, reply, toast) => {
    const h = await openPicker({ [route.userOrgSwitch]: reply })
    h.picker.done(1)
    h.t.lastModal()?.answer(true)
    await h.t.settle()
    expect(h.t.lastToast()).toBe(toast)
    expect(h.t.loading.visible).toBe(false)
    expect(session(h)).toEqual(['tok', '3', 42])
    expect(h.t.navLog).toEqual([])
  })

  test('a failed organization list shows its message and keeps the selector', async () => {
    const h = makeHome({ storage: SIGNED_IN })
    await h.open()
    // Replaced only after the first load, so two organizations are already listed when the failure
    // comes.
    h.t.script(route.userOrg, { status: 0, msg: '组织加载失败' })
    await h.returnTo()
    expect(h.t.lastToast()).toBe('组织加载失败')
    expect(h.home.state.shop).toHaveLength(2)
  })

  test('records without an id are left out; a missing short name falls back to the title', async () => {
    // The reply is a pair, the current organization and then the others. Here both of the others
    // lack an id and are dropped, and the missing company_id becomes ''.
    const orgs = { status: 1, info: [[{ id: 5, title: '总公司' }], [{ simple_title: '?' }, null]] }
    const h = makeHome({ storage: SIGNED_IN }, { [route.userOrg]: orgs })
    await h.open()
    expect(h.home.state.shop).toEqual([{ id: '5', text: '总公司', companyId: '' }])
  })
})
