/*
 * Shows a member's own tasks under four status tabs and lets them submit to-do tasks or reopen
 * rejected ones. The selected tab drives the request status, the swipe button on each row and what
 * a click does. A tab change therefore sets `selectedNavIndex` before restarting the page list,
 * whose callbacks read it. Swipe and footer submits meet in one `submit`, which holds `isClicked`
 * as a lock until the result toast has run its callback.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { text } from '../../common/envelope'
import { createPageList } from '../../components/PageList/PageList'
import { SLIDE_BUTTONS, type SlideClick } from '../../components/SlideItem/SlideItem'
import { createSwipeRows } from '../../components/SlideItem/swipeRows'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { taskRow, type TaskRow } from '../pickTask/taskRow'

/**
 * Positions in `state.nav`, not request statuses: the request sends the position plus one, so
 * REJECTED (3) asks for status 4.
 */
export const TODO = 0
export const WAITING = 1
export const REJECTED = 3

export type MyTaskRow = TaskRow & { isExp: boolean; reason: string }

/** A record of tab `tab`: to-do rows submit, rejected ones reopen, expired to-dos stay put. */
export function myTaskRow(item: Record<string, unknown>, tab: number): MyTaskRow {
  // `flag` may be a number, a numeric text or a boolean: 1, '1' and true each mark the row as
  // expired.
  const isExp = Number(text(item.flag)) === 1 || item.flag === true
  const options =
    tab === TODO ? [SLIDE_BUTTONS.submit] : tab === REJECTED ? [SLIDE_BUTTONS.edit] : []
  // A row without a button cannot be swiped, which covers the tabs 1 and 2. With `flag` 1, a to-do
  // row keeps its submit button but is locked, while a rejected row stays open for editing.
  const disabled = !options.length || (tab === TODO && isExp)
  return taskRow(item, { isExp, reason: text(item.reason) || '~~~' }, options, disabled)
}

/** The member's own task records by status, with submitting and reopening. */
export function create(util: Util) {
  // These callbacks read `state`, a const declared further down, so they may run only after
  // `create` has passed that declaration.
  const tasks = createPageList<MyTaskRow>(util, {
    path: () => util.route.myTask,
    params: () => ({ status: state.selectedNavIndex + 1 }),
    map: (item) => myTaskRow(item, state.selectedNavIndex),
    onRows: () => (state.isCheckAll = false),
  })
  const state = reactive({
    nav: [
      { id: 0, text: '待完成' },
      { id: 1, text: '待审核' },
      { id: 2, text: '已通过' },
      { id: 3, text: '被驳回' },
    ],
    selectedNavIndex: TODO,
    isMulty: false,
    isCheckAll: false,
    isClicked: false,
    night: false,
    statusBarHeight: 0,
    // A getter, so each read goes to the page list's current rows and no second copy has to be
    // kept in step.
    get list(): MyTaskRow[] {
      return tasks.state.list
    },
    get isNoMore(): boolean {
      return tasks.state.isNoMore
    },
  })
  const tabbar = createTabbar(util)
  let gone = false
  let shown = false

  function showNav(k: number): void {
    state.selectedNavIndex = k
    state.isMulty = false
    state.isCheckAll = false
    tasks.restart()
  }

  function submit(ids: string): void {
    // One submission at a time: a second tap is ignored until the toast callback or the offline
    // handler releases the lock.
    if (state.isClicked) return
    state.isClicked = true
    util.call(util.route.myOpa, {
      method: 'POST',
      data: { ids, image_ids: '' },
      loading: true,
      failToast: false,
      current: () => !gone,
      success: (_, env) =>
        util.showToast(env.msg, () => {
          // The lock is released before the check on `gone`. That check is repeated here because
          // the page can unload while the toast is still showing.
          state.isClicked = false
          if (!gone) showNav(WAITING)
        }),
      failure: (env) => util.showToast(env.msg, () => (state.isClicked = false)),
      offline: () => (state.isClicked = false),
    })
  }

  function openDetail(row: MyTaskRow): void {
    const query = new URLSearchParams({
      id: row.id,
      type: String(state.selectedNavIndex),
      mode: 'myTask',
      disabled: row.isExp ? '1' : '0',
    })
    util.navigateTo(`../taskDetail/taskDetail?${query}`)
  }

  function act(_: SlideClick, id: unknown): void {
    // The row is looked up again by id, so a click reported for a row no longer in the list does
    // nothing.
    const row = state.list.find((r) => r.id === id)
    if (!row) return
    if (state.selectedNavIndex === TODO && !row.isExp) submit(row.id)
    else if (state.selectedNavIndex === REJECTED) openDetail(row)
  }

  const rows = createSwipeRows<MyTaskRow>(act)

  const model = {
    state,
    tasks,
    tabbar,
    rows,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onReady() {
      util.setPageTitleThemes()
    },
    onShow() {
      util.setPageTitleThemes()
      // Later shows reload without emptying the list first; the first show leaves loading to the
      // list view.
      if (shown) tasks.restart(false)
      shown = true
    },
    onUnload() {
      gone = true
    },
    onBackPress: () => util.closeNativePopOnBack(),
    /** Multi-select belongs to the to-do tab. */
    canMulty: () => state.selectedNavIndex === TODO,
    tapNav(k: number) {
      // Tapping the current tab would needlessly empty and reload the list, and an index outside
      // `nav` has no tab.
      if (k === state.selectedNavIndex || !state.nav[k]) return
      showNav(k)
    },
    tapMulty() {
      if (model.canMulty()) state.isMulty = !state.isMulty
    },
    tapCheckAll() {
      state.isCheckAll = !state.isCheckAll
      for (const row of state.list) row.isChecked = state.isCheckAll
    },
    tapCheck(row: MyTaskRow) {
      row.isChecked = !row.isChecked
      // `every` is true for an empty list, hence the length test.
      state.isCheckAll = state.list.length > 0 && state.list.every((r) => r.isChecked)
    },
    tapFootSubmit() {
      // Ids go out as one comma-joined text, so rows '4' and '9' become '4,9'; a swipe passes a
      // single id through the same parameter.
      const ids = state.list.filter((r) => r.isChecked).map((r) => r.id)
      if (!ids.length) return util.showToast('请先选择~')
      submit(ids.join(','))
    },
    tapRow: openDetail,
  }
  return model satisfies ScreenModel
}

export type MyTaskModel = ReturnType<typeof create>
