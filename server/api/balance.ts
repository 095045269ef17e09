// The award/deduction feed: every notice of the reader, newest first, paged.
import type { SessionHandlers } from '../context.ts'
import { dateTimeText } from '../dates.ts'
import { ok } from '../envelope.ts'
import { signed } from './home.ts'
import { latestNotices, markNoticeRead } from './notices.ts'
import { pageOf } from './ranking.ts'

export const balanceHandlers = {
  async balance({ deps, session, params }) {
    const { limit, offset } = pageOf(params)
    const notices = await latestNotices(deps.db, session, limit, offset)
    // A page answers its read state as it was, then counts as read: the home badge falls.
    const now = deps.now()
    for (const n of notices) if (!n.is_read) await markNoticeRead(deps.db, session, n.merge_id, now)
    return ok(
      notices.map((n) => ({
        merge_id: n.merge_id,
        head_img: n.head_img,
        operate_nickname: n.operate_nickname,
        content: n.content,
        score: signed(n.score),
        add_time: dateTimeText(n.created_at),
        is_read: n.is_read,
      })),
    )
  },
} satisfies SessionHandlers
