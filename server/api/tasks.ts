// The managers' side of tasks (roles 1 and 2): publishing, the published list, reviewing the
// members' submissions. A pass writes the task's points to the ledger, once.
import type { SessionCtx, SessionHandlers } from '../context.ts'
import { dateText } from '../dates.ts'
import { ORIGIN, TASK_STATE } from '../db/schema.ts'
import { changeStateOnce, inTransaction, rankingChanged, StateTaken, type Db } from '../db/tx.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import {
  claimUploads,
  idList,
  MAX_OWN_SCORE,
  pageOf,
  PAGE_SIZE,
  paragraph,
  Refused,
  tell,
} from './points-form.ts'
import {
  orgRecord,
  orgTask,
  people,
  recordDetail,
  recordRows,
  taskImages,
  taskRows,
  TASK_MISSING,
} from './tasks-rows.ts'

/** Deep-link kinds of the task messages; a review result reaches the member as a plain message. */
export const TASK_FLAG = { notice: 0, passed: 3, toPick: 4, submitted: 5 } as const

/**
 * Used alike for a malformed id, an unknown one and one of another organization, so the answer
 * does not tell whether the record exists elsewhere.
 */
const RECORD_MISSING = '任务记录不存在~'
/**
 * One to nine digits and nothing else: "1.5", "-3" and "2人" fail. The length limit keeps the
 * number far below where integers lose precision. "0" passes, which is why the places need a check
 * of their own.
 */
const DIGITS = /^\d{1,9}$/

/**
 * `of` is how many records were sent and `count` how many of them are already reviewed. A single
 * record gets the plain wording; two sent with one done gives the wording with "1".
 */
const takenText = (count: number, of: number) =>
  of === 1 ? '该任务已被审核，请刷新后查看~' : `有${count}条任务已被审核，请刷新后重试~`

/** "2025-03-03 09:30" in the server's local time, or null when it is no such moment. */
export function parseMinute(text: string): number | null {
  // The pattern fixes the shape only; "2025-13-45 99:99" gets past it and is caught by the
  // comparison below.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi)
  // Date rolls impossible values over instead of failing: "2025-02-30 09:00" becomes 2 March, and
  // the month no longer matches. Comparing every part also refuses hour 24, minute 60 and local
  // times skipped by a clock change.
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi
  return same ? at.getTime() : null
}

/** The managers of an organization, who review its task submissions. */
export async function reviewersOf(db: Db, organizationId: number) {
  // Memberships that have ended are left out, so former managers get no messages.
  const rows = await db
    .selectFrom('memberships')
    .select('id')
    .where('organization_id', '=', organizationId)
    .where('role', 'in', [1, 2])
    .where('ended_at', 'is', null)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * A publish form after all checks. Kind 1 fills `departments` and kind 2 `members`, and the other
 * list stays empty. Times are epoch milliseconds with `start` before `end`, and `images` may be
 * empty.
 */
interface Publish {
  scoreType: number
  kind: 1 | 2
  departments: number[]
  members: number[]
  content: string
  score: number
  places: number
  start: number
  end: number
  images: number[]
}

/**
 * Answers the checked form, or the message of the first check that fails as a plain string; the
 * caller tells them apart by type. The order of the checks therefore decides which message a form
 * with several mistakes gets.
 */
async function readPublish(ctx: SessionCtx): Promise<Publish | string> {
  const { deps, params, session } = ctx
  const db = deps.db
  const kind = params.int('accept_object')
  if (kind !== 1 && kind !== 2) return '请选择发布对象~'
  let departments: number[] = []
  let members: number[] = []
  if (kind === 1) {
    const ids = idList(params.text('department_ids'))
    if (ids === null) return '所选部门不存在~'
    if (ids.length === 0) return '请选择部门~'
    const found = await db
      .selectFrom('departments')
      .select('id')
      .where('organization_id', '=', session.organizationId)
      .where('id', 'in', ids)
      .execute()
    // The query returns each department once, so the counts agree only if every id sent is a
    // different department of this organization. Three ids with a foreign one among them give 2
    // against 3.
    if (found.length !== ids.length) return '所选部门不属于本单位~'
    departments = ids
  } else {
    const ids = idList(params.text('member_ids'))
    if (ids === null) return '所选人员不存在~'
    if (ids.length === 0) return '请选择同事~'
    const found = await db
      .selectFrom('memberships')
      .select('id')
      .where('organization_id', '=', session.organizationId)
      .where('ended_at', 'is', null)
      .where('id', 'in', ids)
      .execute()
    // Ended memberships are not found, so a single person who has left refuses the whole form.
    if (found.length !== ids.length) return '所选人员不属于本单位~'
    members = ids
  }
  const content = params.text('content')
  if (content === '') return '请输入任务说明~'
  const scoreText = params.text('score')
  if (scoreText === '') return '请输入分数~'
  // The text is tested before the conversion because Number() would also accept forms such as
  // "1e3".
  if (!DIGITS.test(scoreText)) return '只能输入正整数~'
  const score = Number(scoreText)
  if (score > MAX_OWN_SCORE) return `分数不能超过${MAX_OWN_SCORE}~`
  const placesText = params.text('allow_num')
  if (placesText === '') return '请输入人数~'
  if (!DIGITS.test(placesText)) return '只能输入正整数~'
  const places = Number(placesText)
  if (places < 1) return '人数至少为1人~'

  // No type sent: the organization's first one, as the type chips choose it at once.
  const typeText = params.text('type')
  const types = await db
    .selectFrom('score_types')
    .select('id')
    .where('organization_id', '=', session.organizationId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // An unknown type ends as undefined, and so does an empty one in an organization without types;
  // both are refused below. Ids are compared as text, so "01" does not match type 1.
  const scoreType =
    typeText === '' ? types[0]?.id : types.find((t) => String(t.id) === typeText)?.id
  if (scoreType === undefined) return '请选择积分类型~'

  const start = parseMinute(params.text('start_time'))
  if (start === null) return '请选择正确的开始时间~'
  const end = parseMinute(params.text('end_time'))
  if (end === null) return '请选择正确的结束时间~'
  if (end <= start) return '结束时间必须晚于开始时间~'
  // Only the end has to lie ahead. A start in the past is accepted, which lets a task begin at
  // once.
  if (end <= deps.now()) return '结束时间必须晚于当前时间~'
  // Only the form of the list is checked here; claimUploads deals with the uploads themselves
  // inside the transaction.
  const images = idList(params.text('image_ids'))
  if (images === null) return '图片不存在~'
  return { scoreType, kind, departments, members, content, score, places, start, end, images }
}

/** Passes or rejects one submitted record inside the caller's transaction; throws StateTaken. */
async function review(
  trx: Transaction<Database>,
  reviewer: { organizationId: number; membershipId: number },
  found: NonNullable<Awaited<ReturnType<typeof orgRecord>>>,
  pass: boolean,
  reason: string,
  now: number,
) {
  const { record, task } = found
  // This has to come before anything else is written. When two reviewers act on one record, the
  // later one throws here and never reaches the ledger, so the points are written once.
  await changeStateOnce(trx, 'task_records', record.id, TASK_STATE.submitted, {
    state: pass ? TASK_STATE.approved : TASK_STATE.rejected,
    reviewer_id: reviewer.membershipId,
    reviewed_at: now,
    reason: pass ? '' : reason,
  })
  const message = { organizationId: task.organization_id, recordId: record.id, now }
  // A rejection ends here: the submitter is told the reason, and the ledger stays untouched.
  if (!pass) {
    await tell(
      trx,
      {
        ...message,
        flag: TASK_FLAG.notice,
        title: '任务审核被驳回',
        content: paragraph(`任务「${task.content}」被驳回。`) + paragraph(`驳回理由：${reason}`),
      },
      [record.membership_id],
    )
    return
  }
  const date = dateText(now)
  // The entry ties the points to the record, the submitter and the reviewer. Its id is needed
  // twice below, for the score line and for the link back from the record.
  const entry = await trx
    .insertInto('entries')
    .values({
      organization_id: task.organization_id,
      score_type: task.score_type,
      direction: 1,
      origin: ORIGIN.task,
      task_record_id: record.id,
      applicant_id: record.membership_id,
      operator_id: reviewer.membershipId,
      reason: '',
      record_date: date,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Points and type come from the task row and not from the request. No scoring rule is involved,
  // so `rule_id` is null and the task's content serves as the text.
  await trx
    .insertInto('score_records')
    .values({
      organization_id: task.organization_id,
      entry_id: entry.id,
      membership_id: record.membership_id,
      score_type: task.score_type,
      score: task.score,
      rule_id: null,
      rule_text: task.content,
      record_date: date,
      created_at: now,
    })
    .execute()
  await rankingChanged(trx, task.organization_id)
  // The record can point to its entry only now, since the entry's id did not exist when the state
  // was changed.
  await trx
    .updateTable('task_records')
    .set({ entry_id: entry.id })
    .where('id', '=', record.id)
    .execute()
  await tell(
    trx,
    {
      ...message,
      flag: TASK_FLAG.notice,
      title: '任务审核已通过',
      content: paragraph(`任务「${task.content}」已通过审核，+${task.score}分。`),
    },
    [record.membership_id],
  )
  // The other reviewers had the submission too: it now sits in the passed list.
  const names = await people(trx, [reviewer.membershipId, record.membership_id])
  // The reviewer knows the result already, and a submitter who is a manager himself has just had
  // his own notice, so neither gets this message.
  const others = (await reviewersOf(trx, task.organization_id)).filter(
    (id) => id !== reviewer.membershipId && id !== record.membership_id,
  )
  await tell(
    trx,
    {
      ...message,
      flag: TASK_FLAG.passed,
      title: '任务成果已审核通过',
      content: paragraph(
        `${names.get(reviewer.membershipId)?.nickname ?? ''}已通过${names.get(record.membership_id)?.nickname ?? ''}提交的任务：${task.content}`,
      ),
    },
    others,
  )
}

export const taskManagerHandlers = {
  async submitTask(ctx) {
    const { deps, session } = ctx
    const checked = await readPublish(ctx)
    if (typeof checked === 'string') return fail(checked)
    const p = checked
    const now = deps.now()
    try {
      // Task, targets, pictures and messages are written together. If claiming a picture is
      // refused, no task is left behind and nobody is told of one.
      await inTransaction(deps.db, async (trx) => {
        await claimUploads(trx, session.memberId, p.images)
        const task = await trx
          .insertInto('tasks')
          .values({
            organization_id: session.organizationId,
            publisher_id: session.membershipId,
            score_type: p.scoreType,
            content: p.content,
            score: p.score,
            places: p.places,
            target_kind: p.kind,
            start_at: p.start,
            end_at: p.end,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // readPublish refuses an empty target list, so each of these inserts has at least one row.
        // Pictures are optional, hence the length check further down.
        if (p.kind === 1)
          await trx
            .insertInto('task_departments')
            .values(p.departments.map((id) => ({ task_id: task.id, department_id: id })))
            .execute()
        else
          await trx
            .insertInto('task_members')
            .values(p.members.map((id) => ({ task_id: task.id, membership_id: id })))
            .execute()
        // The position in the list is stored as `sort`, from 0, which keeps the order in which the
        // pictures were sent.
        if (p.images.length > 0)
          await trx
            .insertInto('task_images')
            .values(p.images.map((id, sort) => ({ task_id: task.id, upload_id: id, sort })))
            .execute()
        // The people to tell now: the persons chosen, or whoever belongs to the chosen departments
        // at this moment.
        const offered =
          p.kind === 2
            ? p.members
            : (
                await trx
                  .selectFrom('memberships')
                  .select('id')
                  .where('organization_id', '=', session.organizationId)
                  .where('ended_at', 'is', null)
                  .where('department_id', 'in', p.departments)
                  .execute()
              ).map((r) => r.id)
        // The publisher may be among the targets but gets no message about his own task.
        await tell(
          trx,
          {
            organizationId: session.organizationId,
            flag: TASK_FLAG.toPick,
            recordId: task.id,
            title: '有新任务可以领取',
            content: paragraph(p.content),
            now,
          },
          offered.filter((id) => id !== session.membershipId),
        )
      })
    } catch (error) {
      // Refused carries a message meant for the user. Any other error is passed on, so it does not
      // look like an ordinary refusal.
      if (error instanceof Refused) return fail(error.message)
      throw error
    }
    return ok(null, '发布成功')
  },

  // The caller's own published tasks, newest first.
  async taskList(ctx) {
    const { deps, session } = ctx
    // The id breaks ties between tasks of the same moment; without it, rows could change places
    // between pages. Page 1 has offset 0.
    const tasks = await deps.db
      .selectFrom('tasks')
      .selectAll()
      .where('organization_id', '=', session.organizationId)
      .where('publisher_id', '=', session.membershipId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageOf(ctx) - 1) * PAGE_SIZE)
      .execute()
    return ok(await taskRows(deps.db, session.organizationId, tasks))
  },

  async taskListDetail({ deps, params, session }) {
    const id = params.id('id')
    const task = id === null ? undefined : await orgTask(deps.db, session.organizationId, id)
    // A colleague's task is answered exactly like one that does not exist.
    if (!task || task.publisher_id !== session.membershipId) return fail(TASK_MISSING)
    const [row] = await taskRows(deps.db, session.organizationId, [task])
    const publisher = (await people(deps.db, [task.publisher_id])).get(task.publisher_id)
    const images = await taskImages(deps.db, task.id)
    // The task's own pictures go out under two names. `image_list2` is where a record's result
    // pictures appear, and a task by itself has none.
    return ok({
      ...row,
      nickname: publisher?.nickname ?? '',
      detail_nickname: publisher ? `发布人：${publisher.nickname}` : '',
      department_title: publisher?.department_title ?? '',
      post_title: publisher?.post_title ?? '',
      image_list: images,
      image_list1: images,
      image_list2: [],
    })
  },

  // The organization's records in one review state, as of the snapshot `time` (epoch ms). A
  // reviewer's own submissions are not his to review.
  async taskManage(ctx) {
    const { deps, params, session } = ctx
    // Without a status the waiting records are listed. Records still in progress are refused, as
    // they are not up for review.
    const status = params.int('status') ?? TASK_STATE.submitted
    if (
      status !== TASK_STATE.submitted &&
      status !== TASK_STATE.approved &&
      status !== TASK_STATE.rejected
    )
      return fail('审核状态不正确~')
    const given = params.int('time')
    // A missing, zero or negative `time` means now. The value used goes back with the reply, so
    // that later pages can send it again and records submitted meanwhile do not shift the offsets.
    const time = given !== null && given > 0 ? given : deps.now()
    let query = deps.db
      .selectFrom('task_records as r')
      .innerJoin('tasks as t', 't.id', 'r.task_id')
      .selectAll('r')
      .where('t.organization_id', '=', session.organizationId)
      .where('r.state', '=', status)
      .where('r.submitted_at', '<=', time)
    // Only the waiting list leaves out the viewer's own submissions; they do appear once reviewed.
    // Reviewed records are ordered by review time, waiting ones by submission.
    query =
      status === TASK_STATE.submitted
        ? query
            .where('r.membership_id', '<>', session.membershipId)
            .orderBy('r.submitted_at', 'desc')
        : query.orderBy('r.reviewed_at', 'desc')
    const records = await query
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageOf(ctx) - 1) * PAGE_SIZE)
      .execute()
    const reply: Envelope & { time: number } = {
      ...ok(await recordRows(deps.db, session.organizationId, records, deps.now())),
      time,
    }
    return reply
  },

  // Passes (3) or rejects (4) one record or several ("1,2,3") in one transaction: all or none.
  async taskOpa({ deps, params, session }) {
    // null stands for a malformed list and an empty array for no selection, and each has its own
    // message.
    const ids = idList(params.text('ids'))
    if (ids === null) return fail(RECORD_MISSING)
    if (ids.length === 0) return fail('请先选择~')
    const status = params.int('status')
    if (status !== TASK_STATE.approved && status !== TASK_STATE.rejected)
      return fail('审核操作不正确~')
    const reason = params.text('reason')
    if (status === TASK_STATE.rejected && reason === '') return fail('请输入驳回理由~')
    const now = deps.now()
    const reviewer = { organizationId: session.organizationId, membershipId: session.membershipId }
    try {
      // Every record is loaded and checked before the first one is changed. A missing record, or
      // one of the reviewer's own, refuses the whole batch.
      await inTransaction(deps.db, async (trx) => {
        const found = []
        for (const id of ids) {
          const one = await orgRecord(trx, session.organizationId, id)
          if (!one) throw new Refused(RECORD_MISSING)
          if (one.record.membership_id === session.membershipId)
            throw new Refused('不能审核自己的任务~')
          found.push(one)
        }
        // Counting all of them, instead of stopping at the first, lets the message say how many
        // are done: one of two gives takenText(1, 2).
        const taken = found.filter((f) => f.record.state !== TASK_STATE.submitted).length
        if (taken > 0) throw new Refused(takenText(taken, ids.length))
        // Another reviewer may still get in between the check and the change. review() then
        // throws, and the rollback also undoes the records of this batch already handled.
        for (const one of found)
          await review(trx, reviewer, one, status === TASK_STATE.approved, reason, now)
      })
    } catch (error) {
      if (error instanceof Refused) return fail(error.message)
      // The first conflict stops the loop, so the count is 1 however many records were sent.
      if (error instanceof StateTaken) return fail(takenText(1, ids.length))
      throw error
    }
    return ok(null, status === TASK_STATE.approved ? '审核通过' : '已驳回')
  },

  // One record in full for its reviewers: the submitter on the person line.
  async verifyDetail({ deps, params, session }) {
    const id = params.id('id')
    // An id that cannot be read skips the lookup and ends in the same answer as an unknown record.
    const found = id === null ? undefined : await orgRecord(deps.db, session.organizationId, id)
    if (!found) return fail(RECORD_MISSING)
    return ok(await recordDetail(deps.db, found, 'reviewer', deps.now()))
  },
} satisfies SessionHandlers
