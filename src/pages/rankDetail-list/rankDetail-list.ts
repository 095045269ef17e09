/*
 * Shows one member's points records, one score type at a time. Opening the screen stores the
 * member id and asks for the member line, while the score type picker calls `pick`, which sets the
 * type and starts the list at page 1. Both ids live in `state`, and the list reads them from there
 * whenever it builds a request.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { createScoreType } from '../../components/ScoreType/ScoreType'
import { createPageList } from '../../components/PageList/PageList'
import { emptyMember, memberOf, texts } from './member'

export interface RecordRow {
  [field: string]: unknown
  id: string
  desc: string
  points: string
  applicant: string
  operator: string
  date: string
  get_type: string
  initial_name: string
  initial_time: string
  /** The first entry of the record shows (`get_type` 2). */
  showInitial: boolean
}

/**
 * The raw fields come first so that the normalised ones win. Two rules with scores -2 and -3 give
 * the points '-2~-3'; missing fields become empty texts.
 */
export function rowOf(r: Record<string, unknown>): RecordRow {
  return {
    ...r,
    id: text(r.merge_id),
    desc: texts(r.content).join(','),
    points: texts(r.score).join('~'),
    applicant: text(r.get_member_nickname),
    operator: text(r.operate_nickname),
    date: text(r.add_time),
    get_type: text(r.get_type),
    initial_name: text(r.initial_name),
    initial_time: text(r.initial_time),
    showInitial: text(r.get_type) === '2',
  }
}

/** One member's points records in one score type. */
export function create(util: Util) {
  // The list reads the screen's state only when it asks for a page.
  const records = createPageList<RecordRow>(util, {
    path: () => util.route.rankDetailList,
    params: (): Record<string, unknown> => ({ member_id: state.id, score_type: state.scoreId }),
    // An empty `scoreId` means no type is chosen yet, and no page may be asked for until one is.
    canLoad: (): boolean => state.scoreId !== '',
    map: rowOf,
  })
  const state = reactive({
    id: '',
    scoreId: '',
    profile: emptyMember(),
    night: false,
    records: records.state,
  })

  // The id has to be set before the restart, because `params` reads it when page 1 is requested.
  const pick = (id: string) => {
    state.scoreId = id
    records.restart()
  }
  const scoreType = createScoreType(util, {
    mode: '2',
    active: 'active',
    onInit: pick,
    onChange: pick,
  })

  let gone = false
  const lifecycle: ScreenModel<typeof state> = {
    state,
    onLoad(params) {
      state.id = text(params.id)
      state.night = util.getAppThemes() === 'night'
      util.call(util.route.rankDetailListInfo, {
        data: { member_id: state.id },
        loading: true,
        read: record,
        // A member reply that arrives after the screen has unloaded is dropped.
        current: () => !gone,
        success: (info) => (state.profile = memberOf(util, info)),
      })
    },
    onReady: () => util.setPageTitleThemes(),
    onShow: () => util.setPageTitleThemes(),
    onUnload: () => void (gone = true),
  }

  return {
    ...lifecycle,
    scoreType,
    records,
    openRecord(row: RecordRow): void {
      // A record without `merge_id` has an empty id and nothing to open.
      if (!row.id) return
      util.navigateTo(`/pages/rankDetail-detail/rankDetail-detail?id=${encodeURIComponent(row.id)}`)
    },
  }
}
