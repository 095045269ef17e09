// What the history of one organization is drawn from: its people and its own rule book.
import type { Db } from '../../db/tx.ts'

export interface Person {
  /** The membership id. */
  id: number
  memberId: number
  role: number
  departmentId: number | null
  postId: number | null
  /** Entry date; no points before it. */
  since: string
}

/** How often a rule is used: any work day, every week, once a month, once a year. */
export type Cadence = 'daily' | 'weekly' | 'monthly' | 'yearly'

export interface BookRule {
  id: number
  typeId: number
  departmentId: number | null
  postId: number | null
  content: string
  /** 1 award, 2 deduction. */
  direction: number
  min: number
  max: number
  cadence: Cadence
}

export interface OrgContext {
  id: number
  /** Stable across databases (ids are not): the generator's key. */
  key: number
  title: string
  startDate: string
  /** getDay() numbers of its work days. */
  workdays: Set<number>
  people: Person[]
  /** Admins and managers: they score, review and publish. */
  managers: Person[]
  departments: number[]
  rules: BookRule[]
  scoreTypes: number[]
}

/** The cadence a wording and label imply: weekly reports, monthly and yearly records. */
export function cadenceOf(content: string, label: string): Cadence {
  if (content.includes('周报')) return 'weekly'
  if (content.includes('全年')) return 'yearly'
  if (label.includes('月度') || /全月|月内|月度/.test(content)) return 'monthly'
  return 'daily'
}

/** "10-50" → [10, 50]; "5" → [5, 5]. */
export function scoreRange(score: string): [number, number] {
  const [low, high = low] = score.split('-').map((s) => Math.abs(Number(s.trim())))
  return [Math.min(low, high), Math.max(low, high)]
}

export async function loadContexts(db: Db, onlyOrganization?: number): Promise<OrgContext[]> {
  let orgQuery = db.selectFrom('organizations').selectAll().orderBy('id')
  if (onlyOrganization !== undefined) orgQuery = orgQuery.where('id', '=', onlyOrganization)
  const orgs = await orgQuery.execute()
  const contexts: OrgContext[] = []
  for (const org of orgs) {
    const [people, departments, rules, types, site] = await Promise.all([
      db
        .selectFrom('memberships')
        .select(['id', 'member_id', 'role', 'department_id', 'post_id', 'entry_time'])
        .where('organization_id', '=', org.id)
        .where('ended_at', 'is', null)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('departments')
        .select('id')
        .where('organization_id', '=', org.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('rules')
        .leftJoin('labels', 'labels.id', 'rules.label_id')
        .select([
          'rules.id',
          'rules.type_id',
          'rules.department_id',
          'rules.post_id',
          'rules.content',
          'rules.score',
          'rules.score_enum',
          'labels.title as label',
        ])
        .where('rules.organization_id', '=', org.id)
        .where('rules.enabled', '=', 1)
        .orderBy('rules.id')
        .execute(),
      db
        .selectFrom('score_types')
        .select('id')
        .where('organization_id', '=', org.id)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('site_config')
        .select('c_time')
        .where('organization_id', '=', org.id)
        .executeTakeFirst(),
    ])
    const persons: Person[] = people.map((p) => ({
      id: p.id,
      memberId: p.member_id,
      role: p.role,
      departmentId: p.department_id,
      postId: p.post_id,
      since: p.entry_time || org.start_date,
    }))
    contexts.push({
      id: org.id,
      key: org.company_id,
      title: org.title,
      startDate: org.start_date,
      // Consultation hours say whether Saturday is a work day ("周一至周六").
      workdays: new Set(site?.c_time.includes('周六') ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5]),
      people: persons,
      managers: persons.filter((p) => p.role !== 3),
      departments: departments.map((d) => d.id),
      rules: rules.map((r) => {
        const [min, max] = scoreRange(r.score)
        return {
          id: r.id,
          typeId: r.type_id,
          departmentId: r.department_id,
          postId: r.post_id,
          content: r.content,
          direction: r.score_enum,
          min,
          max,
          cadence: cadenceOf(r.content, r.label ?? ''),
        }
      }),
      scoreTypes: types.map((t) => t.id),
    })
  }
  return contexts
}

/** Whether a rule concerns a person (its department and post, when it names them). */
export const concerns = (rule: BookRule, person: Person) =>
  (rule.departmentId === null || rule.departmentId === person.departmentId) &&
  (rule.postId === null || rule.postId === person.postId)
