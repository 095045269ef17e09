import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'
import { avatarUrl, serverUrl } from '../../common/assets'

/** How long each banner shows. */
export const ROTATION_MS = 5000

export interface Slide {
  id: string
  src: string
  type: string
  /** Position in the server's list. */
  order: number
}

export interface NoticeRow {
  merge_id: string
  head_img: string
  operate_nickname: string
  add_time: string
  score: string
  content: string
  /** Award points are drawn in the award colour. */
  award: boolean
}

export function bannerState() {
  return {
    banner: [] as Slide[],
    noticeNum: '',
    /** The unread count when it is above 0, else "". */
    badge: '',
    notice: [] as NoticeRow[],
    hasNotice: false,
    /** Until the first reply the view keeps the room of banner and notices, so nothing jumps. */
    pending: true,
  }
}

export type BannerState = ReturnType<typeof bannerState>

/** The server's flag as a boolean; "0" is no flag. */
function flagOf(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

function slidesOf(util: Util, value: unknown): Slide[] {
  return list(value)
    .map(record)
    .filter((r) => text(r.save_path) !== '')
    .map((r, order) => ({
      id: text(r.url_id),
      src: serverUrl(util.API_HOST, text(r.save_path)),
      type: text(r.url_type),
      order,
    }))
    .reverse()
}

function noticesOf(util: Util, value: unknown): NoticeRow[] {
  return list(value)
    .map(record)
    .map((r) => ({
      merge_id: text(r.merge_id),
      head_img: avatarUrl(util.API_HOST, text(r.head_img)),
      operate_nickname: text(r.operate_nickname),
      add_time: text(r.add_time),
      score: text(r.score),
      content: text(r.content),
      award: text(r.score).includes('+'),
    }))
}

/** Banners, notices and the unread count, with the banner rotation. */
export function createBanner(util: Util, state: BannerState, isShown: () => boolean) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // The last slide is the visible one; moving it to the front shows the next in server order.
  function rotate(): void {
    const last = state.banner.pop()
    if (last) state.banner.unshift(last)
  }

  function load(): void {
    util.getBanner(
      (info) => {
        state.banner = slidesOf(util, info.banner_list)
        state.noticeNum = text(info.no_read_count)
        state.badge = Number(state.noticeNum) > 0 ? state.noticeNum : ''
        state.notice = noticesOf(util, info.score_message_list)
        state.hasNotice = flagOf(info.flag)
        stop()
        // A reply that arrives after the screen was left starts nothing.
        if (isShown() && state.banner.length > 1) timer = setInterval(rotate, ROTATION_MS)
      },
      () => (state.pending = false),
    )
  }

  return {
    load,
    stop,
    openBanner(): void {
      const slide = state.banner[state.banner.length - 1]
      if (!slide) return
      const query = `type=${encodeURIComponent(slide.type)}&url=${encodeURIComponent(slide.id)}`
      util.navigateTo(`/pages/bannerDetail/bannerDetail?${query}`)
    },
    openNotice(row: NoticeRow): void {
      if (!row.merge_id) return
      util.navigateTo(
        `/pages/rankDetail-detail/rankDetail-detail?id=${encodeURIComponent(row.merge_id)}`,
      )
    },
    openBalance: () => util.navigateTo('/pages/balance/balance'),
    openNoticeCentre: () => util.navigateTo('/pages/notice/notice'),
  }
}
