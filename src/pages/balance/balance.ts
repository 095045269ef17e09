import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { text } from '../../common/envelope'
import { avatarUrl, DEFAULT_AVATAR } from '../../common/assets'
import { createPageList } from '../../components/PageList/PageList'

export interface FeedRow {
  id: string
  src: string
  applicant: string
  desc: string
  score: string
  /** Award points are drawn in the award colour. */
  award: boolean
  date: string
  isRead: boolean
}

/** Read when a non-zero number, or a text that reads as one. */
export function readFlag(value: unknown): boolean {
  const raw = typeof value === 'string' ? value.trim() : value
  if (typeof raw === 'number') return Number.isFinite(raw) && raw !== 0
  if (typeof raw !== 'string' || raw === '') return false
  const n = Number(raw)
  return Number.isFinite(n) && n !== 0
}

export function feedRowOf(util: Util, r: Record<string, unknown>): FeedRow {
  const score = text(r.score)
  return {
    id: text(r.merge_id),
    src: avatarUrl(util.API_HOST, text(r.head_img)),
    applicant: text(r.operate_nickname),
    desc: text(r.content),
    score,
    award: score.includes('+'),
    date: text(r.add_time),
    isRead: readFlag(r.is_read),
  }
}

/** The award and deduction feed, with its read state. */
export function create(util: Util) {
  const feed = createPageList<FeedRow>(util, {
    path: () => util.route.balance,
    map: (r) => feedRowOf(util, r),
  })
  const state = reactive({ night: false, feed: feed.state })

  const lifecycle: ScreenModel<typeof state> = {
    state,
    onLoad() {
      state.night = util.getAppThemes() === 'night'
    },
    onReady: () => util.setPageTitleThemes(),
    onShow: () => util.setPageTitleThemes(),
  }

  return {
    ...lifecycle,
    feed,
    /** A picture that fails to load gives way to the default one. */
    avatarFailed(row: FeedRow): void {
      row.src = DEFAULT_AVATAR
    },
    /** Marks the row read here only (the server learns it from the detail) and opens it. */
    openRow(row: FeedRow): void {
      row.isRead = true
      if (!row.id) return
      util.navigateTo(`/pages/rankDetail-detail/rankDetail-detail?id=${encodeURIComponent(row.id)}`)
    },
  }
}
