/*
 * Runs the screen on which a member takes published tasks. Rows come from a shared page list,
 * which turns reply elements into rows with pickRow and remembers a snapshot time; the state only
 * exposes that list through getters. A swipe button and the foot bar both end in pick, which asks
 * for confirmation, posts the ids, opens my tasks and reloads the list. Marks live on the rows
 * themselves, so a reload drops them.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { createPageList } from '../../components/PageList/PageList'
import { SLIDE_BUTTONS, type SlideClick } from '../../components/SlideItem/SlideItem'
import { createSwipeRows } from '../../components/SlideItem/swipeRows'
import { createTabbar } from '../../components/Tabbar/Tabbar'
import { isSet, taskRow, type TaskRow } from './taskRow'

export type PickRow = TaskRow & { isFull: boolean; isReceived: boolean }

/** A task to take: full or already taken ones are greyed and do not swipe. */
export function pickRow(item: Record<string, unknown>): PickRow {
  const isFull = isSet(item.flag)
  const isReceived = isSet(item.is_receive)
  return taskRow(item, { isFull, isReceived }, [SLIDE_BUTTONS.pick], isFull || isReceived)
}

/** The published tasks the member may take, one at a time or several at once. */
export function create(util: Util) {
  // The callback below uses `state`, which is declared later, so it must not run until create has
  // got past that declaration. New rows arrive unmarked, which is why it clears isCheckAll.
  const tasks = createPageList<PickRow>(util, {
    path: () => util.route.pickTask,
    map: pickRow,
    snapshot: true,
    onRows: () => (state.isCheckAll = false),
  })
  const state = reactive({
    isMulty: false,
    isCheckAll: false,
    night: false,
    statusBarHeight: 0,
    get list(): PickRow[] {
      return tasks.state.list
    },
    get isNoMore(): boolean {
      return tasks.state.isNoMore
    },
    get pageTime(): string {
      return tasks.state.pageTime
    },
  })
  const tabbar = createTabbar(util)
  let gone = false
  // The first showing is the list's own first load.
  let shown = false

  // Takes one id or several joined with commas, such as "1,4", and sends them in a single request.
  function pick(ids: string): void {
    util.showModal('确定领取任务吗？', () =>
      util.call(util.route.pickOpa, {
        method: 'POST',
        data: { ids },
        loading: true,
        current: () => !gone,
        success() {
          util.navigateTo('../myTask/myTask')
          // Reloads the list beneath the newly opened screen with its snapshot kept, so that the
          // picked task shows as taken on return.
          tasks.restart(false)
        },
      }),
    )
  }

  function act(_: SlideClick, id: unknown): void {
    const row = state.list.find((r) => r.id === id)
    if (!row) return
    // Full is tested before taken, so a task that is both gives the message about being full.
    if (row.isFull) return util.showToast('任务人数已满~')
    if (row.isReceived) return util.showToast('已领取该任务了~')
    pick(row.id)
  }

  const rows = createSwipeRows<PickRow>(act)
  const marked = () => state.list.filter((row) => row.isChecked)
  const markAll = (on: boolean) => {
    state.isCheckAll = on
    for (const row of state.list) row.isChecked = on
  }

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
      // The list does its own first load, so restarting on the first showing would request page 1
      // twice.
      if (shown) tasks.restart(false)
      shown = true
    },
    onUnload() {
      gone = true
    },
    onBackPress: () => util.closeNativePopOnBack(),
    tapMulty() {
      state.isMulty = !state.isMulty
    },
    tapCheckAll() {
      markAll(!state.isCheckAll)
    },
    tapCheck(row: PickRow) {
      row.isChecked = !row.isChecked
      // The length check is needed because every() is true for an empty list, which would then
      // count as fully marked.
      state.isCheckAll = state.list.length > 0 && state.list.every((r) => r.isChecked)
    },
    tapFootPick() {
      const chosen = marked()
      if (chosen.some((r) => r.isFull)) return util.showToast('选择了人数已满的任务~')
      if (chosen.some((r) => r.isReceived)) return util.showToast('选择了已领取过任务~')
      if (!chosen.length) return util.showToast('没有选择任务哦~')
      pick(chosen.map((r) => r.id).join(','))
    },
    tapFootCancel() {
      markAll(false)
    },
    tapRow(row: PickRow) {
      const query = new URLSearchParams({
        id: row.id,
        type: '-1',
        mode: 'pickTask',
        disabled: row.isFull || row.isReceived ? '1' : '0',
      })
      util.navigateTo(`../verifyDetail/verifyDetail?${query}`)
    },
  }
  return model satisfies ScreenModel
}

export type PickTaskModel = ReturnType<typeof create>
