/*
 * Builds the model behind the ranking tab: a paged list, the member's own standing, and the
 * controls that narrow both. Score type, period, department, keyword and confirmed filter are kept
 * in shared state, and the list reads them when it builds a request, so a control stores its value
 * first and then calls reload. The first load waits for the score type, because the list refuses
 * to load without one. Arriving rows are numbered in place, and the podium is computed from the
 * head of that same list.
 */
import { computed, effectScope, reactive, ref } from 'vue'
import { medalOf } from '../../common/medals'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { avatarUrl } from '../../common/assets'
import {
  createFilterList,
  dayParam,
  fillFilterList,
  filterParams,
  levelsOf,
  resetFilterList,
  type FilterResult,
} from '../../common/filters'
import { createScoreType } from '../../components/ScoreType/ScoreType'
import { createPageList } from '../../components/PageList/PageList'
import { createPopFilter } from '../../components/PopFilter/PopFilter'
import { createDateSelect, type Period } from '../../components/DateSelect/DateSelect'
import type { GoodDatePickerModel } from '../../components/GoodDatePicker/GoodDatePicker'

/**
 * The server supplies the first four fields. place and onPodium are worked out here after the rows
 * have joined the list.
 */
export interface RankRow {
  id: string
  head_img: string
  nickname: string
  score: string
  place: number
  /** Drawn on the podium, not as a row. */
  onPodium: boolean
}

export interface PodiumPlace extends RankRow {
  medal: string
}

/** The ranking tab: one score type for a period, narrowed by department, keyword and filter. */
export function create(util: Util) {
  // Owns the computed values below, so that onUnload can stop them together.
  const scope = effectScope()
  // The filter last confirmed, held apart from the marks in state.filterList. Resetting the marks
  // when the tab is shown therefore leaves the applied filter in force. Null means no filter.
  let filterResult: FilterResult | null = null
  // Null until the calendar is first opened, hence the optional calls in onHide and onBackPress.
  let calendar: GoodDatePickerModel | null = null

  // The callbacks run when a page is requested, so they may refer to `state`, declared further
  // down, and they pick up its current values. Without a department list the lookup falls back to
  // '', the same value that "全公司" sends.
  const rankList = createPageList<RankRow>(util, {
    path: () => util.route.ranking_list,
    canLoad: () => state.scoreId !== '',
    params: () => ({
      score_type: state.scoreId,
      ...filterParams(filterResult),
      day: dayParam(state.start, state.end),
      department_id: state.departmentArray[state.departmentIndex]?.id ?? '',
      keyword: state.keyword,
    }),
    // place 0 and onPodium false are provisional; `number` overwrites them through onRows.
    map: (r) => ({
      id: text(r.member_id),
      head_img: avatarUrl(util.API_HOST, text(r.head_img)),
      nickname: text(r.nickname),
      score: text(r.score),
      place: 0,
      onPodium: false,
    }),
    onRows: number,
  })

  // Set once the first place's picture has come (or failed): until then the rows' pictures
  // wait, so on a slow link the largest picture of the tab does not share it with a dozen others.
  const podiumPictured = ref(false)

  const state = reactive({
    userType: 0,
    /** The member's own standing shows: a manager (role 1) has none. */
    showStanding: false,
    night: false,
    statusBarHeight: 0,
    keyword: '',
    scoreId: '',
    profile: { member_id: '', head_img: '', nickname: '', department_rank: '', my_score: '' },
    departmentArray: [] as { id: string; text: string }[],
    departmentIndex: 0,
    filterList: createFilterList(),
    showFilter: false,
    /** From a restart until the member scrolls the list: its spinner then stays in place. */
    firstPage: true,
    start: '',
    end: '',
    /** Second, first, third, once there are more than three rows. */
    podium: scope.run(() =>
      computed((): PodiumPlace[] => {
        const rows = rankList.state.list
        // Three rows or fewer stay an ordinary list. With four, the podium holds places 2, 1 and
        // 3, and the fourth is drawn below.
        if (rows.length <= 3) return []
        return [rows[1], rows[0], rows[2]].map((r) => ({ ...r, medal: medalOf(r.place) }))
      }),
    )!,
    /** The rows draw their pictures: at once without a podium, else after its first place's. */
    rowPictures: scope.run(() =>
      computed((): boolean => podiumPictured.value || rankList.state.list.length <= 3),
    )!,
  })

  /** Places count from 1; with a podium the first three leave the list. */
  function number(rows: RankRow[]): void {
    // Expects the new rows to be at the tail of the list already. If 15 rows were there and 15
    // more came, all.length is 30, first is 15 and the places run from 16 to 30. Rows are changed
    // through the list's state, so the view sees the update.
    const all = rankList.state.list
    const first = all.length - rows.length
    const podium = all.length > 3
    for (let i = first; i < all.length; i++) {
      all[i].place = i + 1
      all[i].onPodium = podium && i < 3
    }
  }

  function reload(): void {
    state.firstPage = true
    rankList.restart()
  }

  function loadStanding(): void {
    if (!state.scoreId) return
    // Remembers the type this request was made for. If the member switches from '1' to '2' before
    // the reply, `current` turns false, so the standing for '1' does not pass for that of '2'.
    const asked = state.scoreId
    util.call(util.route.get_my_ranking, {
      data: { score_type: asked },
      failToast: false,
      read: record,
      current: () => asked === state.scoreId,
      success(info) {
        state.profile = {
          member_id: text(info.member_id),
          head_img: avatarUrl(util.API_HOST, text(info.head_img)),
          nickname: text(info.nickname),
          department_rank: text(info.department_rank),
          my_score: text(info.my_score),
        }
      },
    })
  }

  // Clears the marks at once and fills in the options when the configuration arrives. filterResult
  // is left untouched on purpose: the applied filter outlives the marks.
  function fillFilter(): void {
    resetFilterList(state.filterList)
    util.getFilterConfig((rules, labels, posts) =>
      fillFilterList(state.filterList, rules, labels, posts),
    )
  }

  const scoreType = createScoreType(util, {
    mode: '2',
    active: 'active',
    // The id is empty when there are no score types; then neither the standing nor the list is
    // asked for.
    onInit(id) {
      state.scoreId = id
      loadStanding()
      if (id) reload()
    },
    onChange(id) {
      // Stored first, because both loaders read state.scoreId.
      state.scoreId = id
      loadStanding()
      reload()
    },
  })

  // Serves the period tabs and the calendar alike. Both ends are set before the reload, so a
  // request cannot mix the old start with the new end.
  const takePeriod = (p: Period) => {
    state.start = p.start
    state.end = p.end
    reload()
  }
  const dateSelect = createDateSelect(util, {
    onSwitchType: takePeriod,
    onChange: takePeriod,
    // Keeps the picker so that the back key and hiding the tab can close it.
    onOpenDate(picker) {
      calendar = picker
      picker.open()
    },
  })

  const popFilter = createPopFilter(util, {
    filterList: state.filterList,
    onSure(result) {
      // Must precede reload, whose parameters are built from filterResult.
      filterResult = result
      state.showFilter = false
      reload()
    },
    onCancel() {
      resetFilterList(state.filterList)
      filterResult = null
      state.showFilter = false
      reload()
    },
    // Just hides the panel: the marks and the applied filter stay as they are, and nothing is
    // requested.
    onClickBg: () => (state.showFilter = false),
    // Swaps the level choices for those of the chosen post; a post without levels leaves the list
    // empty.
    onSelectJob: (id) => (state.filterList.level.list = levelsOf(state.filterList, id)),
  })

  const lifecycle: ScreenModel<typeof state> = {
    state,
    onCreated() {
      // Departments without an id are dropped, since an empty id already means the whole company.
      util.getDepartment((departments) => {
        state.departmentArray = [
          { id: '', text: '全公司' },
          ...departments
            .map(record)
            .filter((d) => text(d.id) !== '')
            .map((d) => ({ id: text(d.id), text: text(d.title) })),
        ]
      })
    },
    onLoad() {
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
      dateSelect.show()
    },
    onShow() {
      state.userType = Number(util.getLocalStorage('userType'))
      state.showStanding = state.userType !== 1
      fillFilter()
      // On the first show the score type is normally still unknown, and its onInit starts the
      // first load. On later shows the type is set, so the list is refreshed here.
      if (state.scoreId) reload()
      state.night = util.getAppThemes() === 'night'
      util.setPageTitleThemes()
    },
    onReady: () => util.setPageTitleThemes(),
    onHide() {
      state.showFilter = false
      calendar?.close()
    },
    onUnload() {
      dateSelect.remove()
      scope.stop()
    },
    // Returns true when the press was used up. The panel is checked before the calendar, so with
    // both open it takes two presses to close them.
    onBackPress() {
      if (state.showFilter) {
        state.showFilter = false
        return true
      }
      if (calendar?.isShow) {
        calendar.close()
        return true
      }
      return util.closeNativePopOnBack()
    },
  }

  const model = {
    ...lifecycle,
    scoreType,
    dateSelect,
    popFilter,
    openFilter: () => (state.showFilter = true),
    /** Trimmed as typed. */
    inputKeyword(value: string): void {
      state.keyword = String(value ?? '').trim()
    },
    search: reload,
    // Without a department list there is nothing to offer. A null index or one outside the array
    // leaves the choice and the list unchanged.
    tapDepartment(): void {
      if (!state.departmentArray.length) return
      util.showListPicker(
        state.departmentArray.map((d) => d.text),
        state.departmentIndex,
        (index) => {
          if (index === null || !state.departmentArray[index]) return
          state.departmentIndex = index
          reload()
        },
      )
    },
    openProfile(): void {
      openRecords(state.profile.member_id)
    },
    /** The first place's picture has loaded or failed. */
    podiumShown(): void {
      // Stays true for the life of the model, so after later reloads the rows draw their pictures
      // at once.
      podiumPictured.value = true
    },
    openMember(row: RankRow): void {
      openRecords(row?.id)
    },
  }
  // The list view's contract (page, ready, detach) is the view's to call, not a member's tap.
  return Object.defineProperty(model, 'rankList', {
    value: rankList,
    enumerable: false,
  }) as typeof model & { readonly rankList: typeof rankList }

  // An empty id opens nothing, which covers a tap on the own standing before its data has come.
  function openRecords(id: unknown): void {
    const member = text(id)
    if (!member) return
    util.navigateTo(`/pages/rankDetail-list/rankDetail-list?id=${encodeURIComponent(member)}`)
  }
}

export type RankingModel = ReturnType<typeof create>
