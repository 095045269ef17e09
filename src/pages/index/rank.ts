import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'
import { serverUrl } from '../../common/assets'
import { DEFAULT_AVATAR } from './banner'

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
  }
}

export type RankState = ReturnType<typeof rankState>

const medalOf = (place: number) => (place <= 3 ? `/static/icon-rank-No${place}.svg` : '')

/** The ranking summary of the chosen score type. */
export function createRank(util: Util, state: RankState) {
  // Only the latest request may fill the summary: an earlier type's late reply is dropped.
  let latest = 0

  function load(): void {
    if (!state.scoreId) return
    const ask = ++latest
    util.showLoading()
    util.request(
      `${util.route.indexRank}?score_type=${encodeURIComponent(state.scoreId)}`,
      {},
      'GET',
      (reply) => {
        util.hideLoading()
        if (ask !== latest) return
        const env = util.readEnvelope(reply)
        if (env.status !== 1) return util.showToast(env.msg)
        const info = record(env.info)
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
            head_img: serverUrl(util.API_HOST, text(r.head_img)) || DEFAULT_AVATAR,
            nickname: text(r.nickname),
            score: text(r.score),
            place: i + 1,
            medal: medalOf(i + 1),
          }))
      },
      () => util.hideLoading(),
    )
  }

  return {
    load,
    /** The selector's onInit and onChange alike; "" means no score type. */
    pick(id: string): void {
      state.scoreId = id
      load()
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
