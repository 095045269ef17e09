// Rankings of the ranking tab: one score type over a period, narrowed by the filter panel,
// department and keyword, summed from the ledger of the session's organization only.
import { sql } from 'kysely'
import type { SessionHandlers } from '../context.ts'
import { dateText, monthStart } from '../dates.ts'
import { contains } from '../db/sql.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import type { Params } from '../params.ts'
import { hasScoreType, monthRanking } from './home.ts'

export const PAGE_SIZE = 15

export const MSG_SCORE_TYPE = '请选择积分类型'
export const MSG_DAY = '请选择正确的起止日期'
export const MSG_RANGE_DIGITS = '只能输入正整数~'
export const MSG_RANGE_ORDER = '最大值不能小于最小值~'
export const MSG_FILTER = '筛选条件有误'

/** The page asked for (`p` from 1) as limit and offset; anything else is page 1. */
export function pageOf(params: Params): { limit: number; offset: number } {
  const p = params.int('p')
  return { limit: PAGE_SIZE, offset: p !== null && p > 1 ? (p - 1) * PAGE_SIZE : 0 }
}

/** What one ranking request asks for, checked. */
export interface Slice {
  scoreType: number
  from: string
  to: string
  /** 1 award lines only, 2 deduction lines only. */
  direction: 1 | 2 | null
  average: boolean
  categoryId: number | null
  labelId: number | null
  minScore: number | null
  maxScore: number | null
  postId: number | null
  rankId: number | null
  departmentId: number | null
  keyword: string
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

function isDate(text: string): boolean {
  if (!DATE.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** `day` as "start,end"; empty means the current month up to today. */
export function readPeriod(day: string, now: number): { from: string; to: string } | null {
  if (day === '') return { from: monthStart(now), to: dateText(now) }
  const parts = day.split(',').map((s) => s.trim())
  if (parts.length !== 2 || !parts.every(isDate) || parts[0] > parts[1]) return null
  return { from: parts[0], to: parts[1] }
}

/** An optional id: '' is none, a whole number is the id, anything else is refused (undefined). */
function optionalId(params: Params, name: string): number | null | undefined {
  if (params.text(name) === '') return null
  const id = params.int(name)
  return id !== null && id > 0 ? id : undefined
}

/** An optional choice among 1 and 2, as the filter panel sends `type` and `is_total`. */
function optionalChoice(params: Params, name: string): 1 | 2 | null | undefined {
  const text = params.text(name)
  if (text === '') return null
  return text === '1' ? 1 : text === '2' ? 2 : undefined
}

/** The filter parameters and `day` of a ranking request, or the message that refuses them. */
export async function readSlice(
  db: Db,
  organizationId: number,
  params: Params,
  now: number,
): Promise<Slice | string> {
  const scoreType = params.int('score_type')
  if (scoreType === null || !(await hasScoreType(db, organizationId, scoreType)))
    return MSG_SCORE_TYPE
  const period = readPeriod(params.text('day'), now)
  if (!period) return MSG_DAY
  const min = params.text('min_score')
  const max = params.text('max_score')
  if (!/^\d*$/.test(min) || !/^\d*$/.test(max)) return MSG_RANGE_DIGITS
  if (min !== '' && max !== '' && Number(min) > Number(max)) return MSG_RANGE_ORDER
  const direction = optionalChoice(params, 'type')
  const mode = optionalChoice(params, 'is_total')
  const ids = ['rule_category_id', 'label_id', 'post_id', 'rank_id', 'department_id'].map((n) =>
    optionalId(params, n),
  )
  if (direction === undefined || mode === undefined || ids.includes(undefined)) return MSG_FILTER
  const [categoryId, labelId, postId, rankId, departmentId] = ids as (number | null)[]
  return {
    scoreType,
    ...period,
    direction,
    average: mode === 2,
    categoryId,
    labelId,
    minScore: min === '' ? null : Number(min),
    maxScore: max === '' ? null : Number(max),
    postId,
    rankId,
    departmentId,
    keyword: params.text('keyword'),
  }
}

/**
 * The current members the slice's post, rank, department and keyword keep, each with the sum of
 * his ledger lines in the slice (null without any) and, for the average, the entries they come
 * from. Summed per member by a correlated subquery: one index seek per member over his own lines
 * of the period, instead of grouping every line of the organization.
 */
function sliceMembers(db: Db, organizationId: number, slice: Slice) {
  let query = db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select((eb) => {
      let lines = eb
        .selectFrom('score_records as r')
        .where('r.organization_id', '=', organizationId)
        .where('r.score_type', '=', slice.scoreType)
        .whereRef('r.membership_id', '=', 'ms.id')
        .where('r.record_date', '>=', slice.from)
        .where('r.record_date', '<=', slice.to)
      // A ledger line carries its sign: awards are above 0, deductions below. Written out, not
      // bound, so the planner sees that the deductions' partial index applies.
      if (slice.direction === 1) lines = lines.where('r.score', '>', sql.lit(0))
      if (slice.direction === 2) lines = lines.where('r.score', '<', sql.lit(0))
      for (const [column, id] of [
        ['category_id', slice.categoryId],
        ['label_id', slice.labelId],
      ] as const) {
        if (id === null) continue
        lines = lines.where('r.rule_id', 'in', (sub) =>
          sub
            .selectFrom('rules')
            .select('rules.id')
            .where('rules.organization_id', '=', organizationId)
            .where(column, '=', id),
        )
      }
      return [
        'ms.id as member_id',
        'ms.department_id',
        'mb.nickname',
        'mb.avatar as head_img',
        lines.select((l) => l.fn.sum<number>('r.score').as('s')).as('total'),
        slice.average
          ? lines.select((l) => l.fn.count<number>('r.entry_id').distinct().as('n')).as('entries')
          : eb.lit(0).as('entries'),
      ]
    })
    .where('ms.organization_id', '=', organizationId)
    .where('ms.ended_at', 'is', null)
  // Every department has its own posts; the filter offers them by title, so a post or job level
  // stands for all of the organization's posts (levels) of the same title.
  if (slice.postId !== null) {
    const postId = slice.postId
    query = query.where('ms.post_id', 'in', (eb) =>
      eb
        .selectFrom('posts as p')
        .select('p.id')
        .where('p.organization_id', '=', organizationId)
        .where('p.title', '=', (sub) =>
          sub
            .selectFrom('posts as chosen')
            .select('chosen.title')
            .where('chosen.id', '=', postId)
            .where('chosen.organization_id', '=', organizationId),
        ),
    )
  }
  if (slice.rankId !== null) {
    const rankId = slice.rankId
    query = query.where((eb) =>
      eb.or([
        eb('ms.rank_id', '=', rankId),
        eb(
          'ms.rank_id',
          'in',
          eb
            .selectFrom('ranks as r')
            .innerJoin('posts as p', 'p.id', 'r.post_id')
            .innerJoin('ranks as chosen', 'chosen.title', 'r.title')
            .innerJoin('posts as cp', 'cp.id', 'chosen.post_id')
            .select('r.id')
            .where('chosen.id', '=', rankId)
            .where('chosen.organization_id', '=', organizationId)
            .where('r.organization_id', '=', organizationId)
            .whereRef('p.title', '=', 'cp.title'),
        ),
      ]),
    )
  }
  if (slice.departmentId !== null) query = query.where('ms.department_id', '=', slice.departmentId)
  if (slice.keyword) query = query.where(contains(db, 'mb.nickname', slice.keyword))
  return query.execute()
}

/**
 * One option per post title, with the first post's id, and under it one job level per title of
 * the levels of all those posts: each department repeats the organization's posts.
 */
function postsByTitle(
  posts: { id: number; title: string }[],
  ranks: { id: number; title: string; post_id: number | null }[],
) {
  const byTitle = new Map<
    string,
    { id: number; title: string; son: { id: number; title: string }[] }
  >()
  const postTitle = new Map(posts.map((p) => [p.id, p.title]))
  for (const p of posts)
    if (!byTitle.has(p.title)) byTitle.set(p.title, { id: p.id, title: p.title, son: [] })
  for (const r of ranks) {
    const title = r.post_id === null ? undefined : postTitle.get(r.post_id)
    const post = title === undefined ? undefined : byTitle.get(title)
    if (post && !post.son.some((s) => s.title === r.title))
      post.son.push({ id: r.id, title: r.title })
  }
  return [...byTitle.values()]
}

export interface RankingRow {
  member_id: number
  head_img: string
  nickname: string
  score: number
  /** Shared by equal figures (1, 2, 2, 4); '' for a member without points in the slice. */
  rank: number | ''
}

/** Two decimals at most: 7, 3.5, 2.33. */
const rounded = (n: number) => Math.round(n * 100) / 100

/**
 * The whole ranking of a slice: members with ledger lines in it by their figure, highest first
 * (equal figures by member id), then the members without any, at 0 and without a place.
 */
export async function rankSlice(
  db: Db,
  organizationId: number,
  slice: Slice,
): Promise<RankingRow[]> {
  const members = await sliceMembers(db, organizationId, slice)
  const inRange = (total: number) =>
    (slice.minScore === null || total >= slice.minScore) &&
    (slice.maxScore === null || total <= slice.maxScore)
  const counted: RankingRow[] = []
  const idle: RankingRow[] = []
  for (const m of members) {
    const total = m.total === null ? null : Number(m.total)
    // The score range applies to the member's total, also when the average is ranked.
    if (!inRange(total ?? 0)) continue
    const row = {
      member_id: m.member_id,
      head_img: m.head_img,
      nickname: m.nickname,
      rank: '' as const,
    }
    if (total === null) idle.push({ ...row, score: 0 })
    else
      counted.push({
        ...row,
        score: slice.average ? rounded(total / Math.max(1, Number(m.entries))) : total,
      })
  }
  counted.sort((a, b) => b.score - a.score || a.member_id - b.member_id)
  idle.sort((a, b) => a.member_id - b.member_id)
  let place = 0
  counted.forEach((row, i) => {
    if (i === 0 || row.score !== counted[i - 1].score) place = i + 1
    row.rank = place
  })
  return [...counted, ...idle]
}

export const rankingHandlers = {
  async ranking_list({ deps, session, params }) {
    const slice = await readSlice(deps.db, session.organizationId, params, deps.now())
    if (typeof slice === 'string') return fail(slice)
    const rows = await rankSlice(deps.db, session.organizationId, slice)
    const { limit, offset } = pageOf(params)
    return ok(rows.slice(offset, offset + limit))
  },

  // The summary row reads the month, whatever the list shows ("部门月排名", "本月积分").
  async get_my_ranking({ deps, session, params }) {
    const { db } = deps
    const type = params.int('score_type')
    const ranked =
      type === null ? null : await monthRanking(db, session.organizationId, type, deps.now())
    if (!ranked) return fail(MSG_SCORE_TYPE)
    const me = await db
      .selectFrom('memberships as ms')
      .innerJoin('members as mb', 'mb.id', 'ms.member_id')
      .select(['ms.id as member_id', 'mb.nickname', 'mb.avatar as head_img'])
      .where('ms.id', '=', session.membershipId)
      .executeTakeFirstOrThrow()
    // Ranked as on home: only members with points in the month have a place.
    const mine = ranked.find((r) => r.member_id === session.membershipId)
    return ok({
      ...me,
      my_score: mine?.score ?? '',
      department_rank: mine?.department_rank ?? '',
      all_rank: mine?.all_rank ?? '',
    })
  },

  async rankFilter({ deps, session }) {
    const { db } = deps
    const org = session.organizationId
    const [categories, labels, posts, ranks] = await Promise.all([
      db
        .selectFrom('rule_categories')
        .select(['id', 'title'])
        .where('organization_id', '=', org)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('labels')
        .select(['id', 'title'])
        .where('organization_id', '=', org)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('posts')
        .select(['id', 'title'])
        .where('organization_id', '=', org)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('ranks')
        .select(['id', 'title', 'post_id'])
        .where('organization_id', '=', org)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return ok({
      rule_category_list: categories,
      label_list: labels,
      post_list: postsByTitle(posts, ranks),
    })
  },
} satisfies SessionHandlers
