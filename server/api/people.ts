import type { SessionCtx, SessionHandlers } from '../context.ts'
import { contains } from '../db/sql.ts'
import { ok } from '../envelope.ts'
import { groupByInitial, nameInitialOf } from '../initialLetter.ts'

const byName = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** Members of the session's organization whose name holds `keyword`, under index letters. */
async function people({ deps, params, session }: SessionCtx, withSelf: boolean) {
  const keyword = params.text('keyword')
  let query = deps.db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select(['ms.id as member_id', 'mb.nickname', 'mb.avatar as head_img'])
    .where('ms.organization_id', '=', session.organizationId)
    .where('ms.ended_at', 'is', null)
    .orderBy('ms.id')
  if (!withSelf) query = query.where('ms.id', '<>', session.membershipId)
  if (keyword) query = query.where(contains(deps.db, 'mb.nickname', keyword))
  const rows = await query.execute()
  rows.sort((a, b) => byName.compare(a.nickname, b.nickname))
  return ok(groupByInitial(rows, (row) => nameInitialOf(row.nickname)))
}

export const peopleHandlers = {
  // Everyone of the organization: colleagues to apply for, task takers, people to follow.
  personList: (ctx) => people(ctx, true),
  // Members a scorer may score: his organization's, not himself. Who scores: the endpoint table.
  personListTarget: (ctx) => people(ctx, false),
} satisfies SessionHandlers
