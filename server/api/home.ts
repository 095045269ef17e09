import type { SessionCtx, SessionHandlers } from '../context.ts'
import { dateText, dateTimeText, monthStart } from '../dates.ts'
import type { Db } from '../db.ts'
import { fail, ok } from '../envelope.ts'

/** How many award/deduction notices the home screen lists. */
export const HOME_NOTICES = 10
/** How many ranked members the home screen lists. */
export const HOME_RANKS = 10

interface NoticeRow {
  merge_id: number
  head_img: string
  operate_nickname: string
  created_at: number
  total: number
  content: string
}

interface TotalRow {
  member_id: number
  nickname: string
  head_img: string
  lines: number
  score: number
  all_rank: number
  department_rank: number | null
}

/** Points with their sign, as the screens colour them: "+5", "-3". */
export const signed = (score: number) => (score > 0 ? `+${score}` : String(score))

export function hasScoreType(db: Db, organizationId: number, id: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM score_types WHERE organization_id = ? AND id = ?')
      .get(organizationId, id) !== undefined
  )
}

// A member's notices are the records of points he received, one per merged record.
const NOTICES_SQL = `
  SELECT r.merge_id, COALESCE(op.avatar, '') AS head_img,
         COALESCE(op.nickname, '') AS operate_nickname, MAX(r.created_at) AS created_at,
         SUM(r.score) AS total,
         GROUP_CONCAT(COALESCE(NULLIF(r.rule_text, ''), r.reason), ',') AS content
  FROM score_records r
  LEFT JOIN memberships om ON om.id = r.operator_id
  LEFT JOIN members op ON op.id = om.member_id
  WHERE r.organization_id = ? AND r.membership_id = ?
  GROUP BY r.merge_id
  ORDER BY created_at DESC, r.merge_id DESC
  LIMIT ?`

// Every member of the organization takes part, with 0 when he has no points in the period.
const TOTALS_SQL = `
  WITH totals AS (
    SELECT ms.id AS member_id, ms.department_id, mb.nickname, mb.avatar AS head_img,
           COUNT(r.id) AS lines, COALESCE(SUM(r.score), 0) AS score
    FROM memberships ms
    JOIN members mb ON mb.id = ms.member_id
    LEFT JOIN score_records r
      ON r.membership_id = ms.id AND r.score_type = ? AND r.record_date BETWEEN ? AND ?
    WHERE ms.organization_id = ?
    GROUP BY ms.id
  )
  SELECT member_id, nickname, head_img, lines, score,
         RANK() OVER (ORDER BY score DESC) AS all_rank,
         CASE WHEN department_id IS NULL THEN NULL
              ELSE RANK() OVER (PARTITION BY department_id ORDER BY score DESC) END
           AS department_rank
  FROM totals
  ORDER BY score DESC, member_id`

function unreadCount({ deps, session }: SessionCtx): number {
  return deps.db
    .prepare(
      `SELECT COUNT(DISTINCT merge_id) FROM score_records
       WHERE organization_id = ? AND membership_id = ? AND is_read = 0`,
    )
    .pluck()
    .get(session.organizationId, session.membershipId) as number
}

export const homeHandlers = {
  index(ctx) {
    const { deps, session } = ctx
    const { db } = deps
    const org = db
      .prepare('SELECT start_date FROM organizations WHERE id = ?')
      .get(session.organizationId) as { start_date: string } | undefined
    if (!org) return fail('组织不存在')
    const banners = db
      .prepare(
        `SELECT url_id, image AS save_path, url_type, title FROM banners
         WHERE organization_id = ? AND is_show = 1 ORDER BY sort, id`,
      )
      .all(session.organizationId)
    const notices = db
      .prepare(NOTICES_SQL)
      .all(session.organizationId, session.membershipId, HOME_NOTICES) as NoticeRow[]
    const unread = unreadCount(ctx)
    return ok({
      banner_list: banners,
      score_message_list: notices.map((n) => ({
        merge_id: n.merge_id,
        head_img: n.head_img,
        operate_nickname: n.operate_nickname,
        add_time: dateTimeText(n.created_at),
        score: signed(n.total),
        content: n.content ?? '',
      })),
      no_read_count: unread,
      flag: unread > 0 ? 1 : 0,
      time: org.start_date,
    })
  },

  indexRank({ deps, session, params }) {
    const type = params.int('score_type')
    if (type === null || !hasScoreType(deps.db, session.organizationId, type))
      return fail('请选择积分类型')
    const now = deps.now()
    const rows = deps.db
      .prepare(TOTALS_SQL)
      .all(type, monthStart(now), dateText(now), session.organizationId) as TotalRow[]
    const mine = rows.find((r) => r.member_id === session.membershipId)
    return ok({
      info: {
        my_score: mine && mine.lines > 0 ? mine.score : '',
        department_rank: mine?.department_rank ?? '',
        all_rank: mine?.all_rank ?? '',
      },
      list: rows
        .filter((r) => r.lines > 0)
        .slice(0, HOME_RANKS)
        .map((r) => ({
          member_id: r.member_id,
          head_img: r.head_img,
          nickname: r.nickname,
          score: r.score,
        })),
    })
  },

  scoreType({ deps, session }) {
    const types = deps.db
      .prepare('SELECT id, title FROM score_types WHERE organization_id = ? ORDER BY sort, id')
      .all(session.organizationId)
    return ok(types)
  },
} satisfies SessionHandlers
