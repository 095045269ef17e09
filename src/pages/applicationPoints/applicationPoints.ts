/*
 * Joins a points form and a paged list of the member's applications into one screen model. Both
 * share the reactive state: the review tab chosen there decides which status the list asks for,
 * and a successful submit moves both tabs and restarts the list. Each showing takes over what
 * other screens left for the form and loads the member again.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { avatarUrl } from '../../common/assets'
import { createPageList } from '../../components/PageList/PageList'
import { createPointsForm } from '../../components/PointsForm/PointsForm'
import { APPLICATION_MODE } from '../../components/PointsForm/modes'
import { pointsRow, type PointsRow } from '../../components/PointsForm/records'
import { createTabbar } from '../../components/Tabbar/Tabbar'

/**
 * The position becomes the id, so tabs('a', 'b') has ids 0 and 1.
 */
const tabs = (...texts: string[]) => texts.map((t, id) => ({ id, text: t }))

/** The points application: the form, and the member's own applications by review state. */
export function create(util: Util) {
  const state = reactive({
    cate: tabs('申请奖扣分', '申请记录'),
    selectedCateIndex: 0,
    nav: tabs('待审核', '已通过', '已驳回'),
    selectedNavIndex: 0,
    night: util.getAppThemes() === 'night',
    statusBarHeight: util.getSystemInfo().statusBarHeight,
  })
  // Set on unload, so that a getConfig answer arriving later is not written into a disposed form.
  let gone = false

  const records = createPageList<PointsRow>(util, {
    path: () => util.route.applicationPoints,
    // Read from the state for each request: tab 0 asks for status 1, tab 2 for status 3.
    params: () => ({ status: state.selectedNavIndex + 1 }),
    map: pointsRow,
  })

  const form = createPointsForm(util, APPLICATION_MODE, () => {
    // A success shows the new application among the pending ones, from page 1.
    state.selectedNavIndex = 0
    state.selectedCateIndex = 1
    // Comes after the tab is set, because the restarted list reads its status from there.
    records.restart()
  })

  function loadSelf(): void {
    util.call(util.route.getConfig, {
      failToast: false,
      current: () => !gone,
      read: (info) => record(record(info).member_info),
      success(member) {
        form.state.self = {
          id: text(member.member_id),
          src: avatarUrl(util.API_HOST, text(member.head_img)),
          name: text(member.nickname),
        }
      },
    })
  }

  const model = {
    state,
    form,
    records,
    tabbar: createTabbar(util),
    onShow(): void {
      util.setPageTitleThemes()
      form.takeHandoffs()
      loadSelf()
    },
    onHide: form.hideMasks,
    onUnload(): void {
      gone = true
      form.dispose()
    },
    onBackPress: () => util.closeNativePopOnBack(),

    tapCate(index: number): void {
      form.hideMasks()
      // An index without a tab leaves the choice as it was, though the form's masks are hidden
      // either way.
      if (state.cate[index]) state.selectedCateIndex = index
    },
    tapNav(index: number): void {
      // Tapping the tab already chosen keeps the loaded rows instead of fetching them again.
      if (!state.nav[index] || index === state.selectedNavIndex) return
      state.selectedNavIndex = index
      records.restart()
    },
    tapRecord(row: PointsRow): void {
      if (!row?.id) return
      util.navigateTo(
        `/pages/verifyDetail/verifyDetail?id=${encodeURIComponent(row.id)}&type=${state.selectedNavIndex}&mode=applicationPoints&isMulty=1`,
      )
    },
  }
  return model satisfies ScreenModel
}

export type ApplicationPointsModel = ReturnType<typeof create>
