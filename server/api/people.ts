import type { SessionCtx, SessionHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { groupByInitial, initialOf } from '../initials.ts'
import { containsPattern } from '../like.ts'

interface PersonRow {
  member_id: number
  nickname: string
  head_img: string
}

/** Roles that score members directly. */
const SCORERS = [1, 2]

const byName = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** Members of the session's organization whose name holds `keyword`, under index letters. */
function people({ deps, params, session }: SessionCtx, withSelf: boolean) {
  const keyword = params.text('keyword')
  const rows = deps.db
    .prepare(
      `SELECT ms.id AS member_id, mb.nickname, mb.avatar AS head_img
       FROM memberships ms JOIN members mb ON mb.id = ms.member_id
       WHERE ms.organization_id = ? AND (? OR ms.id <> ?)
         AND (? = '' OR mb.nickname LIKE ? ESCAPE '\\')
       ORDER BY ms.id`,
    )
    .all(
      session.organizationId,
      withSelf ? 1 : 0,
      session.membershipId,
      keyword,
      containsPattern(keyword),
    ) as PersonRow[]
  rows.sort((a, b) => byName.compare(a.nickname, b.nickname))
  return ok(groupByInitial(rows, (row) => initialOf(row.nickname)))
}

export const peopleHandlers = {
  // Everyone of the organization: colleagues to apply for, task takers, people to follow.
  personList: (ctx) => people(ctx, true),
  // Members a scorer may score: his organization's, not himself.
  personListTarget(ctx) {
    if (!SCORERS.includes(ctx.session.role)) return fail('没有打分权限')
    return people(ctx, false)
  },
} satisfies SessionHandlers
