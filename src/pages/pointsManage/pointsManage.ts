/*
 * Builds the model of a screen with two categories, reviewing applications and scoring them. The
 * review category shows a paged list filtered by the chosen tab, and `ops` runs the review actions
 * on that list's rows. Once `ops` reports a decision done, the screen moves to the tab of that
 * outcome and reloads. `review`, `state` and `ops` refer to one another through arrow functions
 * and getters, so a reference to a later constant is followed only when it is called.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { createReview } from '../../components/SlideItem/review'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { createGrade } from './grade'
import { PENDING, reviewRow, type ReviewRow } from './review'

export const REVIEW = 0
export const GRADE = 1
/**
 * With `PENDING` (0) these are indexes into `state.nav`; the order of the tabs there must match
 * them.
 */
const APPROVED = 1
const REJECTED = 2

/** The manager's screen: applications by review state, and the scoring category. */
export function create(util: Util) {
  const review = createPageList<ReviewRow>(util, {
    path: () => util.route.pointsManage,
    // The status asked for is the tab index plus one: 待审核 sends 1, 已通过 2 and 已驳回 3. `data` below
    // writes the same 2 and 3, so a decided row turns up under the matching tab.
    params: () => ({ status: state.selectedNavIndex + 1 }),
    map: (item) => reviewRow(item, state.selectedNavIndex),
    snapshot: true,
    onRows: () => ops.onRows(),
  })
  const state = reactive({
    cate: [
      { id: 0, text: '审核' },
      { id: 1, text: '打分' },
    ],
    selectedCateIndex: REVIEW,
    nav: [
      { id: 0, text: '待审核' },
      { id: 1, text: '已通过' },
      { id: 2, text: '已驳回' },
    ],
    selectedNavIndex: PENDING,
    // The getters read through to the state that `ops` owns, so the view has one object to bind to
    // and no copy can fall behind.
    get isMulty(): boolean {
      return ops.state.isMulty
    },
    get isCheckAll(): boolean {
      return ops.state.isCheckAll
    },
    get isShowPop(): boolean {
      return ops.state.isShowPop
    },
    get showPopType(): string {
      return ops.state.showPopType
    },
    get idsP(): string {
      return ops.state.idsP
    },
    get rejectReason(): string {
      return ops.state.rejectReason
    },
    get pop() {
      return ops.state.pop
    },
    night: false,
    statusBarHeight: 0,
    get list(): ReviewRow[] {
      return review.state.list
    },
    get isNoMore(): boolean {
      return review.state.isNoMore
    },
    get pageTime(): string {
      return review.state.pageTime
    },
  })
  const grade = createGrade(util)
  const tabbar = createTabbar(util)
  // Replies that arrive after the screen has gone change nothing.
  let gone = false

  /** Selects review tab k: multi-select off, page 1 of the new tab; the snapshot stays. */
  function showNav(k: number): void {
    state.selectedNavIndex = k
    ops.leave()
    review.restart()
  }

  const ops = createReview<ReviewRow>(util, {
    rows: () => state.list,
    path: () => util.route.pointsOpa,
    data: (ids, pass, reason) => ({ ids, status: pass ? 2 : 3, reject_reason: reason }),
    alive: () => !gone,
    done: (pass) => showNav(pass ? APPROVED : REJECTED),
  })
  const inReview = () => state.selectedCateIndex === REVIEW

  const model = {
    state,
    review,
    grade,
    tabbar,
    rows: ops.rows,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onShow() {
      if (inReview()) review.restart(false)
      else grade.onShow()
    },
    onHide() {
      if (!inReview()) grade.onHide()
    },
    onUnload() {
      gone = true
      grade.onUnload()
    },
    onBackPress: () => util.closeNativePopOnBack(),
    tapCate(k: number) {
      // A tap on the open category or an index outside `cate` does nothing, so neither side is
      // restarted or hidden needlessly.
      if (k === state.selectedCateIndex || !state.cate[k]) return
      state.selectedCateIndex = k
      if (k === GRADE) grade.onShow()
      else {
        grade.onHide()
        review.restart()
      }
    },
    tapNav(k: number) {
      if (k === state.selectedNavIndex || !state.nav[k]) return
      showNav(k)
    },
    /** Multi-select is offered on the pending tab only. */
    canMulty: () => inReview() && state.selectedNavIndex === PENDING,
    tapMulty() {
      if (model.canMulty()) ops.toggleMulty()
    },
    tapCheck: ops.tapCheck,
    tapCheckAll: ops.tapCheckAll,
    tapFootPass: ops.tapFootPass,
    tapFootReject: ops.tapFootReject,
    tapRow(row: ReviewRow) {
      // Building the query this way percent-encodes the id; the tab index goes along as `type`, so
      // a row of 已通过 gives `type=1`.
      const query = new URLSearchParams({
        id: row.id,
        type: String(state.selectedNavIndex),
        mode: 'pointsManage',
        isMulty: '1',
      })
      util.navigateTo(`../verifyDetail/verifyDetail?${query}`)
    },
  }
  return model satisfies ScreenModel
}

export type PointsManageModel = ReturnType<typeof create>
