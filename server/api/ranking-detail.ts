// Behind a ranking: one member's records of a score type, and one record in full.
import type { SessionHandlers } from '../context.ts'
import { dateTimeText } from '../dates.ts'
import { ORIGIN } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import { hasScoreType, signed } from './home.ts'
import { markNoticeRead } from './notices.ts'
import { MSG_SCORE_TYPE, pageOf } from './ranking.ts'

export const MSG_MEMBER = '成员不存在'
export const MSG_RECORD = '记录不存在'

/** The member line of both screens; any membership of the organization, also an ended one. */
async function memberLine(db: Db, organizationId: number, membershipId: number) {
  // The organization filter makes a membership of another organization come back as undefined,
  // which callers treat as not found. Department and rank are left joins, so a member without them
  // still gets a line, with empty texts.
  const row = await db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .leftJoin('departments as d', 'd.id', 'ms.department_id')
    .leftJoin('ranks as rk', 'rk.id', 'ms.rank_id')
    .select([
      'ms.id as member_id',
      'mb.nickname',
      'mb.avatar as head_img',
      'd.title as department_text',
      'rk.title as rank_title',
    ])
    .where('ms.organization_id', '=', organizationId)
    .where('ms.id', '=', membershipId)
    .executeTakeFirst()
  return (
    row && {
      ...row,
      department_text: row.department_text ?? '',
      rank_title: row.rank_title ?? '',
    }
  )
}

/**
 * The entry columns that describe and pictures work from. The nullable ids decide which further
 * tables are read for an entry.
 */
interface EntryHead {
  id: number
  origin: number
  reason: string
  created_at: number
  application_id: number | null
  task_record_id: number | null
  operator_id: number | null
}

/**
 * Returns an unexecuted query already bound to the organization. Callers add their own conditions
 * and paging under the alias e and need not repeat that filter.
 */
function entryHeads(db: Db, organizationId: number) {
  return db
    .selectFrom('entries as e')
    .select([
      'e.id',
      'e.origin',
      'e.reason',
      'e.created_at',
      'e.application_id',
      'e.task_record_id',
      'e.operator_id',
    ])
    .where('e.organization_id', '=', organizationId)
}

/**
 * What the record screens show of entries, for one member each: his rule texts and points, who
 * entered them, and for an application (`get_type` 2) who applied and when.
 */
async function describe(db: Db, entries: EntryHead[], memberOf: (entryId: number) => number) {
  // Nothing to look up, and the queries below would otherwise be given empty id lists.
  if (entries.length === 0) return []
  const ids = entries.map((e) => e.id)
  // Operators and shown members are looked up together, each id once. Entries without an operator
  // contribute null, which the filter drops.
  const people = [...new Set(entries.flatMap((e) => [e.operator_id, memberOf(e.id)]))].filter(
    (id): id is number => id !== null,
  )
  const applicationIds = entries.flatMap((e) =>
    e.application_id === null ? [] : [e.application_id],
  )
  // The three reads do not depend on each other and run together. Score lines are ordered by id,
  // which fixes the order of content and score in the result.
  const [lines, names, applications] = await Promise.all([
    db
      .selectFrom('score_records')
      .select(['entry_id', 'membership_id', 'score', 'rule_text'])
      .where('entry_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('memberships as ms')
      .innerJoin('members as mb', 'mb.id', 'ms.member_id')
      .leftJoin('departments as d', 'd.id', 'ms.department_id')
      .select(['ms.id', 'mb.nickname', 'mb.avatar', 'd.title as department'])
      .where('ms.id', 'in', people)
      .execute(),
    applicationIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('applications as a')
          .innerJoin('memberships as ms', 'ms.id', 'a.applicant_id')
          .innerJoin('members as mb', 'mb.id', 'ms.member_id')
          .select(['a.id', 'a.created_at', 'mb.nickname'])
          .where('a.id', 'in', applicationIds)
          .execute(),
  ])
  const person = (id: number | null) => names.find((n) => n.id === id)
  return entries.map((e) => {
    const member = memberOf(e.id)
    // An entry can hold lines for several members, and only those of the shown member are kept.
    // With +3 for one member and +2 for another, the second one's record shows just +2.
    const own = lines.filter((l) => l.entry_id === e.id && l.membership_id === member)
    const operator = person(e.operator_id)
    const application = applications.find((a) => a.id === e.application_id)
    // Content and score are built from the same lines, so position n in one belongs to position n
    // in the other. A line without a rule text shows the reason of the entry instead. Missing
    // people or applications become empty strings.
    return {
      merge_id: e.id,
      content: own.map((l) => l.rule_text || e.reason),
      score: own.map((l) => signed(l.score)),
      get_member_nickname: person(member)?.nickname ?? '',
      operate_nickname: operator?.nickname ?? '',
      operate_head_img: operator?.avatar ?? '',
      operate_department_text: operator?.department ?? '',
      add_time: dateTimeText(e.created_at),
      get_type: e.origin === ORIGIN.application ? 2 : 1,
      initial_name: application?.nickname ?? '',
      initial_time: application ? dateTimeText(application.created_at) : '',
    }
  })
}

/** Addresses of an entry's pictures: its task's (or its own, or its application's), and results. */
async function pictures(db: Db, entry: EntryHead): Promise<{ list1: string[]; list2: string[] }> {
  const url = (rows: { name: string }[]) => rows.map((r) => `/uploads/${r.name}`)
  // An entry without an application or task record skips those queries and yields empty lists. The
  // task's pictures are reached through the task record, while the results hang on the record
  // itself and come in id order.
  const [own, application, task, results] = await Promise.all([
    db
      .selectFrom('entry_images as i')
      .innerJoin('uploads as u', 'u.id', 'i.upload_id')
      .select('u.name')
      .where('i.entry_id', '=', entry.id)
      .orderBy('i.sort')
      .execute(),
    entry.application_id === null
      ? []
      : db
          .selectFrom('application_images as i')
          .innerJoin('uploads as u', 'u.id', 'i.upload_id')
          .select('u.name')
          .where('i.application_id', '=', entry.application_id)
          .orderBy('i.sort')
          .execute(),
    entry.task_record_id === null
      ? []
      : db
          .selectFrom('task_records as tr')
          .innerJoin('task_images as i', 'i.task_id', 'tr.task_id')
          .innerJoin('uploads as u', 'u.id', 'i.upload_id')
          .select('u.name')
          .where('tr.id', '=', entry.task_record_id)
          .orderBy('i.sort')
          .execute(),
    entry.task_record_id === null
      ? []
      : db
          .selectFrom('task_record_images as i')
          .innerJoin('uploads as u', 'u.id', 'i.upload_id')
          .select('u.name')
          .where('i.task_record_id', '=', entry.task_record_id)
          .orderBy('i.id')
          .execute(),
  ])
  return { list1: url([...task, ...own, ...application]), list2: url(results) }
}

export const rankDetailHandlers = {
  async rankDetailListInfo({ deps, session, params }) {
    const id = params.int('member_id')
    const line = id === null ? undefined : await memberLine(deps.db, session.organizationId, id)
    return line ? ok(line) : fail(MSG_MEMBER)
  },

  async rankDetailList({ deps, session, params }) {
    const { db } = deps
    const member = params.int('member_id')
    const type = params.int('score_type')
    // The score type is checked before the member, so a request wrong in both gets the score type
    // message.
    if (type === null || !(await hasScoreType(db, session.organizationId, type)))
      return fail(MSG_SCORE_TYPE)
    if (member === null || !(await memberLine(db, session.organizationId, member)))
      return fail(MSG_MEMBER)
    const { limit, offset } = pageOf(params)
    // A member can have several lines in one entry. The exists test keeps such an entry as one row
    // where a join would repeat it, so limit and offset count entries. The id settles entries with
    // equal date and time.
    const entries = await entryHeads(db, session.organizationId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('score_records as r')
            .select('r.id')
            .whereRef('r.entry_id', '=', 'e.id')
            .where('r.membership_id', '=', member)
            .where('r.score_type', '=', type),
        ),
      )
      .orderBy('e.record_date', 'desc')
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(await describe(db, entries, () => member))
  },

  async rankDetailListDetail({ deps, session, params }) {
    const { db } = deps
    const id = params.int('merge_id')
    const entry =
      id === null
        ? undefined
        : await entryHeads(db, session.organizationId).where('e.id', '=', id).executeTakeFirst()
    if (!entry) return fail(MSG_RECORD)
    // Ordered by id so that the first member is the same one on each call.
    const members = await db
      .selectFrom('score_records')
      .select('membership_id')
      .where('entry_id', '=', entry.id)
      .orderBy('id')
      .execute()
    // The reader's own points when he is one of the members, else the first member's.
    const member = members.some((m) => m.membership_id === session.membershipId)
      ? session.membershipId
      : members[0]?.membership_id
    const line =
      member === undefined ? undefined : await memberLine(db, session.organizationId, member)
    // An entry without score lines has no member. The 0 only satisfies the number type then: there
    // are no lines to match, so content and score are empty.
    const [record] = await describe(db, [entry], () => member ?? 0)
    // Runs only once the entry was found in the reader's organization, so a refused request marks
    // nothing as read.
    await markNoticeRead(db, session, entry.id, deps.now())
    return ok({
      ...record,
      member_id: line?.member_id ?? '',
      head_img: line?.head_img ?? '',
      nickname: line?.nickname ?? '',
      department_text: line?.department_text ?? '',
      rank_title: line?.rank_title ?? '',
      ...(await pictures(db, entry)),
    })
  },
} satisfies SessionHandlers
