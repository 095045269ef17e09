// Applications and scoring entries as the list and detail screens read them: `content` as a list
// of wordings, `score_list` beside it, names of applicant, targets and reviewer, texts for times.
import { dateTimeText } from '../dates.ts'
import { STATE, type Row } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'

export const imageUrl = (name: string) => `/uploads/${name}`

interface Person {
  nickname: string
  head_img: string
  department_title: string
  post_title: string
}

/**
 * Keys are membership ids, not member ids. An id without a matching row is absent from the map, so
 * callers must allow for undefined. The left joins keep people who have no department or post,
 * with empty titles.
 */
async function people(db: Db, ids: number[]): Promise<Map<number, Person>> {
  const unique = [...new Set(ids)]
  // An empty list would produce an `in` condition without values, which many databases reject.
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .leftJoin('departments as d', 'd.id', 'ms.department_id')
    .leftJoin('posts as p', 'p.id', 'ms.post_id')
    .select([
      'ms.id',
      'mb.nickname',
      'mb.avatar',
      'd.title as department_title',
      'p.title as post_title',
    ])
    .where('ms.id', 'in', unique)
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        nickname: r.nickname,
        head_img: r.avatar,
        department_title: r.department_title ?? '',
        post_title: r.post_title ?? '',
      },
    ]),
  )
}

async function typeTitles(db: Db, organizationId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('score_types')
    .select(['id', 'title'])
    .where('organization_id', '=', organizationId)
    .execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}

/**
 * Both null and 0 give an empty text, so an application that has not been reviewed shows no time.
 */
const timeText = (ms: number | null) => (ms ? dateTimeText(ms) : '')

/**
 * A null `id` marks a freely worded score that rests on no rule. `image_list` is left out
 * entirely, not sent empty, when pictures were not asked for.
 */
interface Item {
  id: number | null
  content: string
  score: number
  image_list?: string[]
}

/**
 * Rows keep their incoming order within each group, so the sorting done in SQL carries through to
 * the screens. A key without rows has no entry, which is why callers add `?? []`.
 */
function group<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) map.set(key(row), [...(map.get(key(row)) ?? []), row])
  return map
}

/** The rows of some applications of one organization, in the order given. */
export async function applicationRows(
  db: Db,
  organizationId: number,
  apps: Row<'applications'>[],
  withImages = false,
) {
  if (apps.length === 0) return []
  const ids = apps.map((a) => a.id)
  // Each table is read once for the whole page of applications and split up in memory afterwards,
  // so the number of queries does not grow with the number of rows.
  const [rules, targets, images, types] = await Promise.all([
    db
      .selectFrom('application_rules')
      .select(['id', 'application_id', 'rule_id', 'rule_text', 'score'])
      .where('application_id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('application_targets')
      .select(['application_id', 'membership_id'])
      .where('application_id', 'in', ids)
      .orderBy('membership_id')
      .execute(),
    withImages
      ? db
          .selectFrom('application_images as ai')
          .innerJoin('uploads as u', 'u.id', 'ai.upload_id')
          .select(['ai.application_id', 'ai.application_rule_id', 'u.name'])
          .where('ai.application_id', 'in', ids)
          .orderBy('ai.sort')
          .execute()
      : Promise.resolve([]),
    typeTitles(db, organizationId),
  ])
  // Names need a second round because the target ids come from the first. Applicants, targets and
  // reviewers share one lookup; a null reviewer is left out.
  const names = await people(db, [
    ...apps.flatMap((a) => [a.applicant_id, ...(a.reviewer_id ? [a.reviewer_id] : [])]),
    ...targets.map((t) => t.membership_id),
  ])
  const rulesOf = group(rules, (r) => r.application_id)
  const targetsOf = group(targets, (t) => t.application_id)
  const imagesOf = group(images, (i) => i.application_id)
  const name = (id: number | null) => (id === null ? '' : (names.get(id)?.nickname ?? ''))

  return apps.map((app) => {
    const appImages = imagesOf.get(app.id) ?? []
    // `ruleRow` is the id of the `application_rules` row, not the `rule_id` shown as the item's
    // id. Passing null selects the pictures attached to no rule, which is how those of an own
    // score are found.
    const picturesOf = (ruleRow: number | null) =>
      appImages.filter((i) => i.application_rule_id === ruleRow).map((i) => imageUrl(i.name))
    // Rule type 1 gives one item for each chosen rule. Anything else gives a single item made from
    // the application's own reason and score, with 0 standing in for a null score.
    const items: Item[] =
      app.rule_type === 1
        ? (rulesOf.get(app.id) ?? []).map((r) => ({
            id: r.rule_id,
            content: r.rule_text,
            score: r.score,
            ...(withImages ? { image_list: picturesOf(r.id) } : {}),
          }))
        : [
            {
              id: null,
              content: app.reason,
              score: app.own_score ?? 0,
              ...(withImages ? { image_list: picturesOf(null) } : {}),
            },
          ]
    const applicant = names.get(app.applicant_id)
    // `score` repeats just the first item and is no total: scores 5 and 12 give `score_list` [5,
    // 12] and `score` 5. `reject_time` equals `audit_time` for a rejected application and is empty
    // in the other states.
    return {
      id: app.id,
      type: app.score_type,
      type_text: types.get(app.score_type) ?? '',
      apply_type: app.direction,
      rule_type: app.rule_type,
      status: app.state,
      content: items,
      score_list: items.map((i) => i.score),
      score: items[0]?.score ?? 0,
      reason: app.reason,
      nickname: applicant?.nickname ?? '',
      head_img: applicant?.head_img ?? '',
      get_nickname: (targetsOf.get(app.id) ?? []).map((t) => name(t.membership_id)).join(','),
      add_time: timeText(app.created_at),
      audit_name: name(app.reviewer_id),
      audit_time: timeText(app.reviewed_at),
      reject_reason: app.reject_reason,
      reject_time: app.state === STATE.rejected ? timeText(app.reviewed_at) : '',
      ...(withImages
        ? {
            image_list: appImages.map((i) => imageUrl(i.name)),
            detail_nickname: `申请人:${applicant?.nickname ?? ''}`,
            department_title: applicant?.department_title ?? '',
            post_title: applicant?.post_title ?? '',
            release_time: timeText(app.created_at),
          }
        : {}),
    }
  })
}

/** The rows of some scoring entries of one organization, in the order given. */
export async function scoringRows(
  db: Db,
  organizationId: number,
  entries: Row<'entries'>[],
  withImages = false,
) {
  if (entries.length === 0) return []
  const ids = entries.map((e) => e.id)
  // Ordering the lines by id keeps the order in which they were written, which decides both the
  // first target and the sequence of the items.
  const [lines, images, types] = await Promise.all([
    db
      .selectFrom('score_records')
      .select(['entry_id', 'membership_id', 'rule_id', 'rule_text', 'score'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
    withImages
      ? db
          .selectFrom('entry_images as ei')
          .innerJoin('uploads as u', 'u.id', 'ei.upload_id')
          .select(['ei.entry_id', 'u.name'])
          .where('ei.entry_id', 'in', ids)
          .orderBy('ei.sort')
          .execute()
      : Promise.resolve([]),
    typeTitles(db, organizationId),
  ])
  // An entry may have no applicant, in which case no name is looked up and the scorer's fields
  // stay empty.
  const names = await people(db, [
    ...entries.flatMap((e) => (e.applicant_id ? [e.applicant_id] : [])),
    ...lines.map((l) => l.membership_id),
  ])
  const linesOf = group(lines, (l) => l.entry_id)
  const imagesOf = group(images, (i) => i.entry_id)
  return entries.map((entry) => {
    const own = linesOf.get(entry.id) ?? []
    // The set drops repeats and keeps first appearance: lines for members 4, 4, 9, 9 give [4, 9].
    // Items are then taken from the lines of member 4.
    const targets = [...new Set(own.map((l) => l.membership_id))]
    // Every target has the same lines; the first one's give the wordings and scores.
    const items: Item[] = own
      .filter((l) => l.membership_id === targets[0])
      .map((l) => ({
        id: l.rule_id,
        content: l.rule_text || entry.reason,
        score: Math.abs(l.score),
      }))
    const scorer = entry.applicant_id ? names.get(entry.applicant_id) : undefined
    // `rule_type` is derived from the lines: one item with a rule id is enough for 1. Without any,
    // an entry with a reason counts as 2 and one with an empty reason as 1. Scores are unsigned
    // here, so a deduction of 5 shows as 5 with `apply_type` telling the direction.
    return {
      id: entry.id,
      type: entry.score_type,
      type_text: types.get(entry.score_type) ?? '',
      apply_type: entry.direction,
      rule_type: items.some((i) => i.id !== null) || entry.reason === '' ? 1 : 2,
      status: STATE.approved,
      content: items,
      score_list: items.map((i) => i.score),
      score: items[0]?.score ?? 0,
      reason: entry.reason,
      nickname: scorer?.nickname ?? '',
      head_img: scorer?.head_img ?? '',
      get_nickname: targets.map((t) => names.get(t)?.nickname ?? '').join(','),
      add_time: timeText(entry.created_at),
      ...(withImages
        ? { image_list: (imagesOf.get(entry.id) ?? []).map((i) => imageUrl(i.name)) }
        : {}),
    }
  })
}
