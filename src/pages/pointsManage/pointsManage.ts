import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'
import type { SlideClick } from '../../components/SlideItem/SlideItem'
import { createSwipeRows } from '../../components/SlideItem/swipeRows'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { createGrade } from './grade'
import { PENDING, reviewRow, type ReviewRow } from './review'

export const REVIEW = 0
export const GRADE = 1
const APPROVED = 1
const REJECTED = 2
const APPROVE = 2
const REJECT = 3

/** The manager's screen: applications by review state, and the scoring category. */
export function create(util: Util) {
  const review = createPageList<ReviewRow>(util, {
    path: () => util.route.pointsManage,
    params: () => ({ status: state.selectedNavIndex + 1 }),
    map: (item) => reviewRow(item, state.selectedNavIndex),
    snapshot: true,
    onRows: () => (state.isCheckAll = false),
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
    isMulty: false,
    isCheckAll: false,
    isShowPop: false,
    showPopType: '',
    idsP: '',
    rejectReason: '',
    /** The rejection popup while it is shown. */
    pop: null as PopInputModel | null,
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
    state.isMulty = false
    state.isCheckAll = false
    review.restart()
  }

  function operate(ids: string, status: typeof APPROVE | typeof REJECT, reason = ''): void {
    util.call(util.route.pointsOpa, {
      method: 'POST',
      data: { ids, status, reject_reason: reason },
      loading: true,
      failToast: false,
      current: () => !gone,
      success: () => showNav(status === APPROVE ? APPROVED : REJECTED),
      // The indicator has to be gone first, or it would swallow the toast.
      failure: (env) => void setTimeout(() => util.showToast(env.msg), 50),
    })
  }

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  function askReason(ids: string): void {
    state.idsP = ids
    state.showPopType = 'operate'
    state.pop = createPopInput(
      util,
      { title: '驳回理由', tips: '', type: 'text' },
      {
        onCancel: closePop,
        onSure(value) {
          state.rejectReason = value
          closePop()
          if (state.showPopType === 'operate') operate(state.idsP, REJECT, value)
        },
      },
    )
    state.isShowPop = true
  }

  function act(event: SlideClick, id: unknown): void {
    if (event.index === 0) operate(String(id), APPROVE)
    else if (event.index === 1) askReason(String(id))
  }

  const rows = createSwipeRows<ReviewRow>(act)
  const ticked = () => state.list.filter((row) => row.isChecked).map((row) => row.id)
  const inReview = () => state.selectedCateIndex === REVIEW

  function footAction(then: (ids: string) => void): void {
    const ids = ticked()
    if (!ids.length) return util.showToast('请先选择~')
    then(ids.join(','))
  }

  const model = {
    state,
    review,
    grade,
    tabbar,
    rows,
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
      if (model.canMulty()) state.isMulty = !state.isMulty
    },
    tapCheck(row: ReviewRow) {
      row.isChecked = !row.isChecked
      state.isCheckAll = state.list.length > 0 && state.list.every((r) => r.isChecked)
    },
    tapCheckAll() {
      state.isCheckAll = !state.isCheckAll
      for (const row of state.list) row.isChecked = state.isCheckAll
    },
    tapFootPass: () => footAction((ids) => operate(ids, APPROVE)),
    tapFootReject: () => footAction(askReason),
    tapRow(row: ReviewRow) {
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
