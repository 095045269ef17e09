/*
 * Runs a message centre with up to four kinds of list sharing one page list. The selected kind and
 * status tab determine the address, the parameters and the row mapping, so both are set before the
 * list restarts. Swipe buttons and the foot bar end in the same two requests: `review` for
 * applications and tasks, `pick` for tasks to take. A completed review moves to the tab of its
 * outcome, while a completed pick reloads in place and opens the member's tasks.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { createPopInput, type PopInputModel } from '../../components/PopInput/PopInput'
import type { SlideClick } from '../../components/SlideItem/SlideItem'
import { createSwipeRows } from '../../components/SlideItem/swipeRows'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import {
  NOTICES,
  PICK,
  POINTS,
  TASKS,
  kindsFor,
  messageRow,
  type MessageRow,
  type NoticeRow,
  type PointsRow,
  type TaskRow,
} from './rows'

/**
 * Positions in `state.nav`, not server statuses; `params` and `review` translate them per kind.
 */
const PENDING = 0
const PASSED = 1
const REJECTED = 2

type Markable = PointsRow | TaskRow
/**
 * Narrows the type as well, so code behind this check may use `isChecked`.
 */
const markable = (row: MessageRow): row is Markable => row.kind !== NOTICES

/** The message centre: applications and submissions to review, tasks to take, notices. */
export function create(util: Util) {
  const messages = createPageList<MessageRow>(util, {
    path: () => {
      const r = util.route
      // Indexed by kind id, so the order has to follow POINTS, TASKS, PICK, NOTICES.
      return [r.pointsManage, r.taskManage, r.pickTask, r.notice][kind()]
    },
    // The offset differs by kind: "已通过" (1) asks for status 2 under points and 3 under tasks.
    // These are the values `review` posts for a pass, so a reviewed row is found under the tab
    // shown next.
    params: () => {
      if (kind() === POINTS) return { status: state.selectedNavIndex + 1 }
      if (kind() === TASKS) return { status: state.selectedNavIndex + 2 }
      return {}
    },
    map: (item) => messageRow(item, kind(), state.selectedNavIndex),
    onRows: () => (state.isCheckAll = false),
  })
  // `cate` starts with the kinds for an unknown role; `onCreated` replaces them once the stored
  // role can be read.
  const state = reactive({
    cate: kindsFor(undefined),
    selectedCateIndex: 0,
    nav: [
      { id: 0, text: '待审核' },
      { id: 1, text: '已通过' },
      { id: 2, text: '已驳回' },
    ],
    selectedNavIndex: PENDING,
    isMulty: false,
    isCheckAll: false,
    isShowPop: false,
    /** The ids the reject reason applies to, comma-joined. */
    idsP: '',
    pop: null as PopInputModel | null,
    night: false,
    statusBarHeight: 0,
    get list(): MessageRow[] {
      return messages.state.list
    },
    get isNoMore(): boolean {
      return messages.state.isNoMore
    },
  })
  const tabbar = createTabbar(util)
  let shows = 0
  let gone = false

  // Returns the kind's id, not its position. For role 3 the kinds are notices and tasks to take,
  // so position 1 gives PICK (2). An index without an entry counts as notices.
  function kind(): number {
    return state.cate[state.selectedCateIndex]?.id ?? NOTICES
  }
  const reviewing = () => kind() === POINTS || kind() === TASKS
  const marked = () => state.list.filter(markable).filter((row) => row.isChecked)

  /** A new kind or status tab: multi-select off, page 1 from an empty list. */
  function reload(): void {
    state.isMulty = false
    state.isCheckAll = false
    messages.restart()
  }

  function showNav(k: number): void {
    state.selectedNavIndex = k
    reload()
  }

  // `ids` is one id or several joined by commas. The kind is read when the request starts and
  // picks the address, the status numbers and the name of the reason field.
  function review(ids: string, pass: boolean, reason = ''): void {
    const points = kind() === POINTS
    util.call(points ? util.route.pointsOpa : util.route.taskOpa, {
      method: 'POST',
      data: points
        ? { ids, status: pass ? 2 : 3, reject_reason: reason }
        : { ids, status: pass ? 3 : 4, reason },
      loading: true,
      failToast: false,
      // Ties the answer to the page's life: after `onUnload` this is false.
      current: () => !gone,
      success: () => showNav(pass ? PASSED : REJECTED),
      // The indicator has to be gone first, or it would swallow the toast.
      failure: (env) => void setTimeout(() => util.showToast(env.msg), 50),
    })
  }

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  // Opens the reason dialog and keeps the ids in `idsP` until it is confirmed; nothing is sent
  // before that.
  function askReason(ids: string): void {
    state.idsP = ids
    state.pop = createPopInput(
      util,
      { title: '驳回理由', tips: '', type: 'text' },
      {
        onCancel: closePop,
        onSure(value) {
          // Closing drops the dialog but leaves `idsP` alone, so the ids are still there for the
          // review that follows.
          closePop()
          review(state.idsP, false, value)
        },
      },
    )
    state.isShowPop = true
  }

  // Asks for confirmation first. Callers have to rule out full and taken tasks, since nothing here
  // checks the ids.
  function pick(ids: string): void {
    util.showModal('确定领取任务吗？', () =>
      util.call(util.route.pickOpa, {
        method: 'POST',
        data: { ids },
        loading: true,
        current: () => !gone,
        success: () => {
          // `false` keeps the current rows on screen while page 1 is fetched again, in contrast to
          // `reload`, which empties the list.
          messages.restart(false)
          util.navigateTo('../myTask/myTask')
        },
      }),
    )
  }

  function pickOne(id: string): void {
    const row = state.list.find((r) => r.kind === PICK && r.id === id) as TaskRow | undefined
    if (!row) return
    // A task that is both full and taken is reported as full, the same precedence as in
    // `tapFootPick`.
    if (row.isFull) return util.showToast('任务人数已满~')
    if (row.isReceived) return util.showToast('已领取该任务了~')
    pick(row.id)
  }

  // The meaning of a button index depends on the kind: 0 takes a task or passes a review, 1 asks
  // for a reject reason. Reviews act under the pending tab alone, and a row without an id is
  // ignored.
  function act(event: SlideClick, id: unknown): void {
    const key = String(id ?? '')
    if (!key) return
    if (kind() === PICK) {
      if (event.index === 0) pickOne(key)
    } else if (reviewing() && state.selectedNavIndex === PENDING) {
      if (event.index === 0) review(key, true)
      else if (event.index === 1) askReason(key)
    }
  }

  // Collects the ids of the ticked rows, such as '1,3', and hands them to `then`, which either
  // passes them at once or asks for a reason.
  function reviewMarked(then: (ids: string) => void): void {
    const ids = marked().map((row) => row.id)
    if (!ids.length) return util.showToast('请先选择~')
    then(ids.join(','))
  }

  function openNotice(row: NoticeRow): void {
    // The dot goes out on the tap itself, even if the notice turns out to have nothing to open.
    row.tips = false
    if (!row.id) return
    let url = `../noticeDetail/noticeDetail?id=${encodeURIComponent(row.id)}`
    if (Number(row.type) === 3) {
      // Type 3 replaces the plain detail address with one chosen by flag. It may come back empty,
      // and then nothing opens.
      url = util.getNoticeDetailUrl(row.flag, row.id)
      if (url && Number(row.flag) === 3) url += '&focus=taskDetail'
    }
    if (url) util.navigateTo(url)
  }

  const model = {
    state,
    messages,
    tabbar,
    rows: createSwipeRows<Markable>(act),
    onCreated() {
      state.night = util.getAppThemes() === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
      // The role decides which kind stands at index 0 and so which list is loaded first; this has
      // to happen before the list view asks for page 1.
      state.cate = kindsFor(util.getLocalStorage('userType'))
    },
    onReady: () => util.setPageTitleThemes(),
    onShow() {
      util.setPageTitleThemes()
      // The first show loads through the list view itself.
      if (shows++ > 0) messages.restart(false)
    },
    onUnload() {
      gone = true
    },
    onBackPress: () => util.closeNativePopOnBack(),
    kind,
    tapCate(k: number) {
      // The status tab is kept across kinds, so "已通过" under points stays "已通过" under tasks.
      if (k === state.selectedCateIndex || !state.cate[k]) return
      state.selectedCateIndex = k
      reload()
    },
    tapNav(k: number) {
      if (k === state.selectedNavIndex || !state.nav[k]) return
      showNav(k)
    },
    /** "全选" and "多选" are offered on the pending reviews and on the tasks to take. */
    canMulty: () => kind() === PICK || (reviewing() && state.selectedNavIndex === PENDING),
    /** Rows start with a checkbox: under "待审核" for reviews, always for tasks to take. */
    showsTicks: () =>
      state.isMulty && (kind() === PICK || (reviewing() && state.selectedNavIndex === PENDING)),
    tapMulty() {
      if (model.canMulty()) state.isMulty = !state.isMulty
    },
    tapCheck(row: Markable) {
      row.isChecked = !row.isChecked
      const rows = state.list.filter(markable)
      // Recomputed from the rows after each tick: unticking one of three turns "全选" off, ticking
      // it again turns it back on.
      state.isCheckAll = rows.length > 0 && rows.every((r) => r.isChecked)
    },
    tapCheckAll() {
      state.isCheckAll = !state.isCheckAll
      for (const row of state.list) if (markable(row)) row.isChecked = state.isCheckAll
    },
    tapFootPass: () => reviewMarked((ids) => review(ids, true)),
    tapFootReject: () => reviewMarked(askReason),
    tapFootPick() {
      const rows = marked() as TaskRow[]
      // The empty case can come last because `some` is false without rows, so neither earlier
      // message appears then. A single full or taken row stops the whole pick.
      if (rows.some((r) => r.isFull)) return util.showToast('选择了人数已满的任务~')
      if (rows.some((r) => r.isReceived)) return util.showToast('选择了已领取过任务~')
      if (!rows.length) return util.showToast('没有选择任务哦~')
      pick(rows.map((r) => r.id).join(','))
    },
    // Clears the ticks but leaves `isMulty` on, so the member can choose again.
    tapFootCancel() {
      for (const row of state.list) if (markable(row)) row.isChecked = false
      state.isCheckAll = false
    },
    tapRow(row: MessageRow) {
      // Handled before the id check below because a notice without an id still has to lose its
      // dot.
      if (row.kind === NOTICES) return openNotice(row)
      if (!row.id) return
      const query = new URLSearchParams({ id: row.id })
      if (row.kind === POINTS) {
        query.set('type', String(state.selectedNavIndex))
        query.set('mode', 'pointsManage')
        query.set('isMulty', '1')
        util.navigateTo(`../verifyDetail/verifyDetail?${query}`)
      } else if (row.kind === TASKS) {
        query.set('type', String(state.selectedNavIndex))
        query.set('mode', 'taskManage')
        util.navigateTo(`../taskDetail/taskDetail?${query}`)
      } else {
        // Tasks to take have no status tab, so a fixed '-1' stands in its place; `disabled` is '1'
        // when the task is full or already taken.
        query.set('type', '-1')
        query.set('mode', 'pickTask')
        query.set('disabled', row.isFull || row.isReceived ? '1' : '0')
        util.navigateTo(`../verifyDetail/verifyDetail?${query}`)
      }
    },
  }
  return model satisfies ScreenModel
}

export type NoticeModel = ReturnType<typeof create>
