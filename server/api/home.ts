import type { SessionHandlers } from '../context.ts'
import { dateText, dateTimeText, monthStart } from '../dates.ts'
import { compiledQuery } from '../db/compiled.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import { latestNotices, unreadMessages, unreadNotices } from './notices.ts'

/** How many award/deduction notices the home screen lists. */
export const HOME_NOTICES = 5
/** How many ranked members the home screen lists. */
export const HOME_RANKS = 10

/** Points with their sign, as the screens colour them: "+5", "-3". */
export const signed = (score: number) => (score > 0 ? `+${score}` : String(score))

export async function hasScoreType(db: Db, organizationId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('score_types')
    .select('id')
    .where('organization_id', '=', organizationId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row !== undefined
}

export interface Ranked {
  member_id: number
  department_id: number | null
  nickname: string
  head_img: string
  score: number
  all_rank: number
  department_rank: number | null
}

/** Standard competition ranks (1, 2, 2, 4) over the members that have points in the period. */
export function rankTotals(rows: Omit<Ranked, 'all_rank' | 'department_rank'>[]): Ranked[] {
  const sorted = [...rows].sort((a, b) => b.score - a.score || a.member_id - b.member_id)
  const seen = new Map<number | null, { count: number; last: number; rank: number }>()
  let all = { count: 0, last: NaN, rank: 0 }
  return sorted.map((row) => {
    all = {
      count: all.count + 1,
      last: row.score,
      rank: row.score === all.last ? all.rank : all.count + 1,
    }
    let department_rank: number | null = null
    if (row.department_id !== null) {
      const d = seen.get(row.department_id) ?? { count: 0, last: NaN, rank: 0 }
      const rank = row.score === d.last ? d.rank : d.count + 1
      seen.set(row.department_id, { count: d.count + 1, last: row.score, rank })
      department_rank = rank
    }
    return { ...row, all_rank: all.rank, department_rank }
  })
}

const versionAndType = compiledQuery(
  (db: Db, organizationId: number, scoreType: number) =>
    db
      .selectFrom('organizations as o')
      .select((eb) => [
        'o.rank_version',
        eb
          .selectFrom('score_types as st')
          .select('st.id')
          .whereRef('st.organization_id', '=', 'o.id')
          .where('st.id', '=', scoreType)
          .as('type_id'),
      ])
      .where('o.id', '=', organizationId),
  [-1, -2],
)

const RANKINGS_KEPT = 64
type Cached = Map<string, { version: number; rows: Ranked[] }>
/** Per database (tests open several), month rankings by organization, type and period. */
const cachedRankings = new WeakMap<Db, Cached>()

/**
 * The month ranking of a score type up to today, or null when the organization has no such type.
 * Summing the month takes milliseconds; the cached one is reused while the organization's
 * rank version is unchanged, which one primary-key read tells on every call.
 */
export async function monthRanking(
  db: Db,
  organizationId: number,
  scoreType: number,
  now: number,
): Promise<Ranked[] | null> {
  const [head] = await versionAndType(db, organizationId, scoreType)
  if (head?.type_id == null) return null
  const from = monthStart(now)
  const to = dateText(now)
  const key = `${organizationId}:${scoreType}:${from}:${to}`
  const version = Number(head.rank_version)
  let rankings = cachedRankings.get(db)
  if (!rankings) cachedRankings.set(db, (rankings = new Map()))
  const hit = rankings.get(key)
  if (hit) {
    rankings.delete(key)
    if (hit.version === version) {
      rankings.set(key, hit)
      return hit.rows
    }
  }
  // Read after the version: a change committed in between only makes the next call sum again.
  const rows = await sumMonth(db, organizationId, scoreType, from, to)
  rankings.set(key, { version, rows })
  if (rankings.size > RANKINGS_KEPT) rankings.delete(rankings.keys().next().value as string)
  return rows
}

async function sumMonth(
  db: Db,
  organizationId: number,
  scoreType: number,
  from: string,
  to: string,
) {
  // Summed per member first (from the index alone), then joined to the 2,000 or so people.
  const sums = db
    .selectFrom('score_records')
    .select((eb) => ['membership_id', eb.fn.sum<number>('score').as('score')])
    .where('organization_id', '=', organizationId)
    .where('score_type', '=', scoreType)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .groupBy('membership_id')
    .as('t')
  const totals = await db
    .selectFrom(sums)
    .innerJoin('memberships as ms', 'ms.id', 't.membership_id')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select([
      'ms.id as member_id',
      'ms.department_id',
      'mb.nickname',
      'mb.avatar as head_img',
      't.score',
    ])
    .where('ms.ended_at', 'is', null)
    .execute()
  return rankTotals(totals.map((t) => ({ ...t, score: Number(t.score) })))
}

export const homeHandlers = {
  async index({ deps, session }) {
    const { db } = deps
    const org = await db
      .selectFrom('organizations')
      .select('start_date')
      .where('id', '=', session.organizationId)
      .executeTakeFirst()
    if (!org) return fail('组织不存在')
    const banners = await db
      .selectFrom('banners')
      .select(['url_id', 'image as save_path', 'url_type', 'title'])
      .where('organization_id', '=', session.organizationId)
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const notices = await latestNotices(db, session, HOME_NOTICES)
    return ok({
      banner_list: banners,
      score_message_list: notices.map((n) => ({
        merge_id: n.merge_id,
        head_img: n.head_img,
        operate_nickname: n.operate_nickname,
        add_time: dateTimeText(n.created_at),
        score: signed(n.score),
        content: n.content,
      })),
      no_read_count: await unreadNotices(db, session),
      // The dot on "通知": unread messages of the message centre.
      flag: (await unreadMessages(db, session)) > 0 ? 1 : 0,
      time: org.start_date,
    })
  },

  async indexRank({ deps, session, params }) {
    const type = params.int('score_type')
    const rows =
      type === null ? null : await monthRanking(deps.db, session.organizationId, type, deps.now())
    if (!rows) return fail('请选择积分类型')
    // Without points in the period a member has no place: empty, not 1.
    const mine = rows.find((r) => r.member_id === session.membershipId)
    return ok({
      info: {
        my_score: mine?.score ?? '',
        department_rank: mine?.department_rank ?? '',
        all_rank: mine?.all_rank ?? '',
      },
      list: rows.slice(0, HOME_RANKS).map((r) => ({
        member_id: r.member_id,
        head_img: r.head_img,
        nickname: r.nickname,
        score: r.score,
      })),
    })
  },

  async scoreType({ deps, session }) {
    const types = await deps.db
      .selectFrom('score_types')
      .select(['id', 'title'])
      .where('organization_id', '=', session.organizationId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(types)
  },
} satisfies SessionHandlers
