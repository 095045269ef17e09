/*
 * Joins two paged lists, the review operations, the publish part and the tab bar into one model
 * whose reactive state decides which list is shown. A tap changes a tab index first and then
 * restarts a list, whose request and row mapping read that index. A finished review returns
 * through done, which moves to the status tab holding the reviewed tasks. The parts reach each
 * other through closures, so state, ops and model may be used only once create has passed their
 * declarations.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { createReview } from '../../components/SlideItem/review'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { createPublish } from './publish'
import { taskRow, type TaskRow } from './rows'

export const REVIEW = 0
export const PUBLISH = 1
export const PUBLISHED = 2
const PENDING = 0
const PASSED = 1
const REJECTED = 2

/** The manager's task screen: reviewing submitted tasks, publishing, and the published tasks. */
export function create(util: Util) {
  const review = createPageList<TaskRow>(util, {
    path: () => util.route.taskManage,
    // The status sent is the tab index plus 2: 待审核 sends 2, 已通过 sends 3 and 已驳回 sends 4.
    params: () => ({ status: state.selectedNavIndex + 2 }),
    map: (item) => taskRow(item, state.selectedNavIndex === PENDING),
    snapshot: true,
    // The arrow puts off reading ops, which is declared further down; passing ops.onRows directly
    // would throw here.
    onRows: () => ops.onRows(),
  })
  const published = createPageList<TaskRow>(util, {
    path: () => util.route.taskList,
    map: (item) => taskRow(item, false),
  })
  const state = reactive({
    cate: [
      { id: 0, text: '审核任务' },
      { id: 1, text: '发布任务' },
      { id: 2, text: '已发任务' },
    ],
    selectedCateIndex: REVIEW,
    nav: [
      { id: 0, text: '待审核' },
      { id: 1, text: '已通过' },
      { id: 2, text: '已驳回' },
    ],
    selectedNavIndex: PENDING,
    // These getters pass on the state of ops, so there is no second copy to keep in step.
    get isMulty(): boolean {
      return ops.state.isMulty
    },
    get isCheckAll(): boolean {
      return ops.state.isCheckAll
    },
    get isShowPop(): boolean {
      return ops.state.isShowPop
    },
    get pop() {
      return ops.state.pop
    },
    night: false,
    statusBarHeight: 0,
    /** The rows of the list shown (none under "发布任务"). */
    get list(): TaskRow[] {
      if (state.selectedCateIndex === REVIEW) return review.state.list
      return state.selectedCateIndex === PUBLISHED ? published.state.list : []
    },
    get isNoMore(): boolean {
      // Under 发布任务 this falls back to the review list's value, although the list getter gives no
      // rows there.
      return (state.selectedCateIndex === PUBLISHED ? published : review).state.isNoMore
    },
    get pageTime(): string {
      return review.state.pageTime
    },
  })
  const tabbar = createTabbar(util)
  // Replies that arrive after the screen has gone change nothing.
  let gone = false
  const alive = () => !gone
  const publish = createPublish(util, alive, () => model.tapCate(PUBLISHED))

  /** Selects status tab k: multi-select off, page 1 of the new tab; the snapshot stays. */
  function showNav(k: number): void {
    // The index must change before the restart, which uses it for both the status parameter and
    // the swipe options.
    state.selectedNavIndex = k
    ops.leave()
    review.restart()
  }

  // Marks live on the pending review list only, whichever list is shown.
  const ops = createReview<TaskRow>(util, {
    rows: () => review.state.list,
    path: () => util.route.taskOpa,
    // The statuses match the tabs: 3 is what 已通过 (1 + 2) asks for and 4 is what 已驳回 (2 + 2) asks
    // for, so done lands on the list that holds the task.
    data: (ids, pass, reason) => ({ ids, status: pass ? 3 : 4, reason }),
    alive,
    done: (pass) => showNav(pass ? PASSED : REJECTED),
  })
  const inReview = () => state.selectedCateIndex === REVIEW

  const model = {
    state,
    review,
    published,
    publish,
    tabbar,
    rows: ops.rows,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onReady: () => util.setPageTitleThemes(),
    onShow() {
      util.setPageTitleThemes()
      publish.takeHandoffs()
      // Passing false keeps the old rows in view until page 1 arrives. The published list is not
      // reloaded on a return.
      if (inReview()) review.restart(false)
    },
    onHide: publish.hideMasks,
    onUnload() {
      gone = true
    },
    // An open sheet takes the back press first; the native popup is tried only when closeSheet
    // returns a falsy value.
    onBackPress: () => publish.closeSheet() || util.closeNativePopOnBack(),
    tapCate(k: number) {
      // Tapping the current tab again, or an index with no tab, does nothing and so causes no
      // reload.
      if (k === state.selectedCateIndex || !state.cate[k]) return
      publish.hideMasks()
      state.selectedCateIndex = k
      if (k === REVIEW) review.restart()
      else if (k === PUBLISHED) published.restart()
    },
    tapNav(k: number) {
      if (k === state.selectedNavIndex || !state.nav[k]) return
      showNav(k)
    },
    /** Multi-select is offered on the pending review list only. */
    canMulty: () => inReview() && state.selectedNavIndex === PENDING,
    tapMulty() {
      if (model.canMulty()) ops.toggleMulty()
    },
    tapCheck: ops.tapCheck,
    tapCheckAll: ops.tapCheckAll,
    tapFootPass: ops.tapFootPass,
    tapFootReject: ops.tapFootReject,
    tapRow(row: TaskRow) {
      // The type carries the status tab's index, for example '0' for a pending task. Published
      // tasks have no such tab, so it is left out.
      const query: Record<string, string> = inReview()
        ? { id: row.id, type: String(state.selectedNavIndex), mode: 'taskManage' }
        : { id: row.id, mode: 'taskList' }
      util.navigateTo(`../taskDetail/taskDetail?${new URLSearchParams(query)}`)
    },
  }
  return model satisfies ScreenModel
}

export type TaskManageModel = ReturnType<typeof create>
