import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'
import type { SlideClick } from '../../components/SlideItem/SlideItem'
import { createSwipeRows } from '../../components/SlideItem/swipeRows'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { createPublish } from './publish'
import { taskRow, type TaskRow } from './rows'

export const REVIEW = 0
export const PUBLISH = 1
export const PUBLISHED = 2
const PENDING = 0
const PASSED = 1
const REJECTED = 2
const PASS = 3
const REJECT = 4

/** The manager's task screen: reviewing submitted tasks, publishing, and the published tasks. */
export function create(util: Util) {
  const review = createPageList<TaskRow>(util, {
    path: () => util.route.taskManage,
    params: () => ({ status: state.selectedNavIndex + 2 }),
    map: (item) => taskRow(item, state.selectedNavIndex === PENDING),
    snapshot: true,
    onRows: () => (state.isCheckAll = false),
  })
  const published = createPageList<TaskRow>(util, {
    path: () => util.route.taskList,
    map: (item) => taskRow(item, false),
    onRows: () => (state.isCheckAll = false),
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
    isMulty: false,
    isCheckAll: false,
    isShowPop: false,
    /** The ids the open reject dialog applies to. */
    idsP: '',
    pop: null as PopInputModel | null,
    night: false,
    statusBarHeight: 0,
    /** The rows of the list shown (none under "发布任务"). */
    get list(): TaskRow[] {
      if (state.selectedCateIndex === REVIEW) return review.state.list
      return state.selectedCateIndex === PUBLISHED ? published.state.list : []
    },
    get isNoMore(): boolean {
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
    state.selectedNavIndex = k
    state.isMulty = false
    state.isCheckAll = false
    review.restart()
  }

  function operate(ids: string, status: typeof PASS | typeof REJECT, reason = ''): void {
    util.call(util.route.taskOpa, {
      method: 'POST',
      data: { ids, status, reason },
      loading: true,
      failToast: false,
      current: alive,
      success: () => showNav(status === PASS ? PASSED : REJECTED),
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
    state.pop = createPopInput(
      util,
      { title: '驳回理由', tips: '', type: 'text' },
      {
        onCancel: closePop,
        onSure(value) {
          closePop()
          operate(state.idsP, REJECT, value)
        },
      },
    )
    state.isShowPop = true
  }

  function act(event: SlideClick, id: unknown): void {
    if (event.index === 0) operate(String(id), PASS)
    else if (event.index === 1) askReason(String(id))
  }

  const rows = createSwipeRows<TaskRow>(act)
  const inReview = () => state.selectedCateIndex === REVIEW

  function footAction(then: (ids: string) => void): void {
    const ids = review.state.list.filter((row) => row.isChecked).map((row) => row.id)
    if (!ids.length) return util.showToast('请先选择~')
    then(ids.join(','))
  }

  const model = {
    state,
    review,
    published,
    publish,
    tabbar,
    rows,
    onCreated() {
      state.night = util.getAppThemes() === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
    onShow() {
      publish.takeHandoffs()
      if (inReview()) review.restart(false)
    },
    onHide: publish.hideMasks,
    onUnload() {
      gone = true
    },
    onBackPress: () => util.closeNativePopOnBack(),
    tapCate(k: number) {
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
      if (model.canMulty()) state.isMulty = !state.isMulty
    },
    tapCheck(row: TaskRow) {
      row.isChecked = !row.isChecked
      state.isCheckAll = state.list.length > 0 && state.list.every((r) => r.isChecked)
    },
    tapCheckAll() {
      state.isCheckAll = !state.isCheckAll
      for (const row of state.list) row.isChecked = state.isCheckAll
    },
    tapFootPass: () => footAction((ids) => operate(ids, PASS)),
    tapFootReject: () => footAction(askReason),
    tapRow(row: TaskRow) {
      const query: Record<string, string> = inReview()
        ? { id: row.id, type: String(state.selectedNavIndex), mode: 'taskManage' }
        : { id: row.id, mode: 'taskList' }
      util.navigateTo(`../taskDetail/taskDetail?${new URLSearchParams(query)}`)
    },
  }
  return model satisfies ScreenModel
}

export type TaskManageModel = ReturnType<typeof create>
