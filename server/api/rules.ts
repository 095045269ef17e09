import type { SessionHandlers } from '../context.ts'
import { contains } from '../db/sql.ts'
import { fail, ok } from '../envelope.ts'
import { groupByInitial } from '../initialLetter.ts'
import { hasScoreType } from './home.ts'

export const ruleHandlers = {
  // The enabled rules of one points category and direction, under the initials of their wording.
  async ruleList({ deps, params, session }) {
    const direction = params.int('score_enum')
    const type = params.int('type')
    if (direction !== 1 && direction !== 2) return fail('请选择奖扣分类型')
    if (type === null || !(await hasScoreType(deps.db, session.organizationId, type)))
      return fail('请选择积分类型')
    const keyword = params.text('keyword')
    let query = deps.db
      .selectFrom('rules')
      .select(['id', 'content', 'score', 'score_type', 'score_enum', 'initial'])
      .where('organization_id', '=', session.organizationId)
      .where('type_id', '=', type)
      .where('score_enum', '=', direction)
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
    if (keyword) query = query.where(contains(deps.db, 'content', keyword))
    const rows = await query.execute()
    // A fixed score travels as a number, a range as its text "10-50".
    const rules = rows.map((row) => ({
      ...row,
      score: row.score_type === 1 ? Number(row.score) : row.score,
    }))
    return ok(groupByInitial(rules, (rule) => rule.initial))
  },
} satisfies SessionHandlers
