import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'
import { avatarUrl } from '../../common/assets'
import { medalOf } from '../../common/medals'

export interface RankRow {
  member_id: string
  head_img: string
  nickname: string
  score: string
  place: number
  /** Medal picture of places 1 to 3, else "". */
  medal: string
}

export function rankState() {
  return {
    scoreId: '',
    statistics: { my_score: '', department_rank: '', all_rank: '' },
    list: [] as RankRow[],
    /** The first summary is on its way: the room of its rows is kept, so nothing below jumps. */
    rankWaiting: true,
  }
}

export type RankState = ReturnType<typeof rankState>

/** The ranking summary of the chosen score type. */
export function createRank(util: Util, state: RankState) {
  // Only the latest request may fill the summary: an earlier type's late reply is dropped.
  let latest = 0
  // The score type whose figures are on show.
  let shownFor = ''

  /** A failed load of another type must not leave the old type's figures under its tab. */
  function failed(): void {
    state.rankWaiting = false
    if (state.scoreId === shownFor) return
    state.statistics = { my_score: '', department_rank: '', all_rank: '' }
    state.list = []
    shownFor = state.scoreId
  }

  function load(): void {
    if (!state.scoreId) return
    const ask = ++latest
    util.call(`${util.route.indexRank}?score_type=${encodeURIComponent(state.scoreId)}`, {
      loading: true,
      read: record,
      current: () => ask === latest,
      success(info) {
        const figures = record(info.info)
        state.statistics = {
          my_score: text(figures.my_score) || '暂无',
          department_rank: text(figures.department_rank),
          all_rank: text(figures.all_rank),
        }
        state.list = list(info.list)
          .map(record)
          .map((r, i) => ({
            member_id: text(r.member_id),
            head_img: avatarUrl(util.API_HOST, text(r.head_img)),
            nickname: text(r.nickname),
            score: text(r.score),
            place: i + 1,
            medal: medalOf(i + 1),
          }))
        state.rankWaiting = false
        shownFor = state.scoreId
      },
      failure: failed,
      offline: failed,
    })
  }

  return {
    load,
    /** The selector's onInit and onChange alike; "" means no score type. */
    pick(id: string): void {
      state.scoreId = id
      if (!id) state.rankWaiting = false
      load()
    },
    /** No score types could be had: no summary is coming. */
    noTypes(): void {
      state.rankWaiting = false
    },
    openMember(row: RankRow): void {
      if (!row.member_id) return
      util.navigateTo(
        `/pages/rankDetail-list/rankDetail-list?id=${encodeURIComponent(row.member_id)}`,
      )
    },
    openRanking: () => util.switchTab('/pages/ranking/ranking'),
  }
}
