import type { SessionHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { groupByInitial } from '../initials.ts'
import { containsPattern } from '../like.ts'

interface RuleRow {
  id: number
  content: string
  score: string
  score_type: number
  score_enum: number
  initial: string
}

export const ruleHandlers = {
  // The enabled rules of one points category and direction, under the initials of their wording.
  ruleList({ deps, params, session }) {
    const direction = params.int('score_enum')
    const type = params.int('type')
    if (direction !== 1 && direction !== 2) return fail('请选择奖扣分类型')
    const known = deps.db
      .prepare('SELECT 1 FROM score_types WHERE organization_id = ? AND id = ?')
      .get(session.organizationId, type)
    if (!known) return fail('请选择积分类型')
    const keyword = params.text('keyword')
    const rows = deps.db
      .prepare(
        `SELECT id, content, score, score_type, score_enum, initial FROM rules
         WHERE organization_id = ? AND type_id = ? AND score_enum = ? AND enabled = 1
           AND (? = '' OR content LIKE ? ESCAPE '\\')
         ORDER BY sort, id`,
      )
      .all(session.organizationId, type, direction, keyword, containsPattern(keyword)) as RuleRow[]
    // A fixed score travels as a number, a range as its text "10-50".
    const rules = rows.map((row) => ({
      ...row,
      score: row.score_type === 1 ? Number(row.score) : row.score,
    }))
    return ok(groupByInitial(rules, (rule) => rule.initial))
  },
} satisfies SessionHandlers
