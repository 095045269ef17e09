// The member's side of tasks (every role): the tasks offered to him, taking them, his own records,
// their result pictures and submitting them for review.
import { sql } from 'kysely'
import type { SessionHandlers } from '../context.ts'
import { TASK_STATE } from '../db/schema.ts'
import { changeStateOnce, inTransaction, StateTaken } from '../db/tx.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { claimUploads, idList, pageOf, PAGE_SIZE, paragraph, Refused, tell } from './points-form.ts'
import { reviewersOf, TASK_FLAG } from './tasks.ts'
import {
  isOffered,
  orgTask,
  people,
  pickableTaskDetail,
  recordDetail,
  recordRows,
  taskRows,
  TASK_MISSING,
} from './tasks-rows.ts'

/**
 * One answer for a record that does not exist, belongs to another member or lies in another
 * organization, so the caller cannot tell these apart.
 */
const RECORD_MISSING = '任务记录不存在~'
const FULL = '任务人数已满~'
const PICKED = '已领取该任务了~'

/** States in which the member may still change and submit his record. */
const OPEN_STATES: number[] = [TASK_STATE.picked, TASK_STATE.rejected]

/** The caller's own record, with its task. */
async function ownRecord(
  db: Parameters<typeof orgTask>[0],
  session: { organizationId: number; membershipId: number },
  id: number,
) {
  // The record is tied to the membership and its task to the organization. If either lookup finds
  // nothing the result is undefined, so callers need a single check.
  const record = await db
    .selectFrom('task_records')
    .selectAll()
    .where('id', '=', id)
    .where('membership_id', '=', session.membershipId)
    .executeTakeFirst()
  const task = record && (await orgTask(db, session.organizationId, record.task_id))
  return record && task ? { record, task } : undefined
}

/**
 * `of` is how many records were asked for, `count` how many of them are affected. With 2 expired
 * out of 3 the text is "有2条任务已过期，无法提交~"; a request for a single record gets the wording in `one`.
 */
const countText = (count: number, of: number, one: string, many: string) =>
  of === 1 ? one : `有${count}条任务${many}`

/**
 * The handlers that write in a transaction throw Refused inside it, so that leaving the callback
 * undoes earlier writes, and turn it into a failed envelope outside. Returning fail from within
 * the callback would not stop the commit.
 */
export const taskMemberHandlers = {
  // Tasks offered to the caller (his department or himself) whose period is on, newest first,
  // as of the snapshot `time`; `flag` 1 when full, `is_receive` 1 when he has taken it.
  async pickTask(ctx) {
    const { deps, params, session } = ctx
    const now = deps.now()
    const given = params.int('time')
    // A missing, zero or negative `time` starts a new snapshot at the current moment.
    const time = given !== null && given > 0 ? given : now
    const me = session.membershipId
    // `time` limits only the publication date, while the period is checked against the real clock.
    // A task published after page 1 was read therefore cannot push rows onto page 2. The id breaks
    // ties between equal publication times, which keeps the paging stable.
    const tasks = await deps.db
      .selectFrom('tasks as t')
      .selectAll('t')
      .where('t.organization_id', '=', session.organizationId)
      .where('t.created_at', '<=', time)
      .where('t.start_at', '<=', now)
      .where('t.end_at', '>=', now)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('t.target_kind', '=', 2),
            eb.exists(
              eb
                .selectFrom('task_members as tm')
                .select('tm.task_id')
                .whereRef('tm.task_id', '=', 't.id')
                .where('tm.membership_id', '=', me),
            ),
          ]),
          eb.and([
            eb('t.target_kind', '=', 1),
            eb.exists(
              eb
                .selectFrom('task_departments as td')
                .innerJoin('memberships as ms', 'ms.department_id', 'td.department_id')
                .select('td.task_id')
                .whereRef('td.task_id', '=', 't.id')
                .where('ms.id', '=', me),
            ),
          ]),
        ]),
      )
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageOf(ctx) - 1) * PAGE_SIZE)
      .execute()
    const rows = await taskRows(deps.db, session.organizationId, tasks)
    // An empty page skips this query, which would otherwise be given an empty IN list.
    const mine =
      tasks.length === 0
        ? []
        : await deps.db
            .selectFrom('task_records')
            .select('task_id')
            .where('membership_id', '=', me)
            .where(
              'task_id',
              'in',
              tasks.map((t) => t.id),
            )
            .execute()
    const taken = new Set(mine.map((r) => r.task_id))
    // The snapshot is returned beside the list so that the client can send it back with the next
    // page. With 3 places and 3 records `flag` is 1, whether or not the caller holds one of them.
    const reply: Envelope & { time: number } = {
      ...ok(
        rows.map((r) => ({
          ...r,
          flag: r.already_join_num >= r.allow_num ? 1 : 0,
          is_receive: taken.has(r.id) ? 1 : 0,
        })),
      ),
      time,
    }
    return reply
  },

  async pickTaskDetail({ deps, params, session }) {
    const id = params.id('id')
    // An unusable id, a task of another organization and a task not offered to the caller all end
    // as undefined and get the same answer.
    const detail =
      id === null ? undefined : await pickableTaskDetail(deps.db, session, id, deps.now())
    return detail ? ok(detail) : fail(TASK_MISSING)
  },

  // Takes one task or several ("1,2"), all in one transaction or none. The task row is locked
  // first, so concurrent takes of the last place queue up and count what the winner wrote.
  async pickOpa({ deps, params, session }) {
    const ids = idList(params.text('ids'))
    if (ids === null) return fail(TASK_MISSING)
    if (ids.length === 0) return fail('没有选择任务哦~')
    // Read once, so that all tasks of the request are judged by the same moment.
    const now = deps.now()
    try {
      await inTransaction(deps.db, async (trx) => {
        // Locking in ascending id order keeps two requests from blocking each other: with "1,2"
        // and "2,1" taken as sent, each could hold one task and wait for the other. The copy
        // leaves `ids` in its own order.
        for (const id of [...ids].sort((a, b) => a - b)) {
          // Setting `places` to itself changes no value, but as a write it holds the row until the
          // transaction ends. The count and the insert below rely on that.
          const locked = await trx
            .updateTable('tasks')
            .set({ places: sql`places` })
            .where('id', '=', id)
            .where('organization_id', '=', session.organizationId)
            .executeTakeFirst()
          // The task is read only after the lock, so `places` and the period are current. No
          // updated row means that the id is not in this organization.
          const task =
            Number(locked.numUpdatedRows) === 1 && (await orgTask(trx, session.organizationId, id))
          if (!task || !(await isOffered(trx, task, session.membershipId)))
            throw new Refused(TASK_MISSING)
          // Both ends of the period are inclusive, as in the list of pickTask: a take exactly at
          // `end_at` still succeeds.
          if (now < task.start_at) throw new Refused('任务尚未开始~')
          if (now > task.end_at) throw new Refused('任务已截止~')
          const records = await trx
            .selectFrom('task_records')
            .select('membership_id')
            .where('task_id', '=', id)
            .execute()
          // Checked before the places, so a member who holds the last place himself hears that he
          // has taken the task, not that it is full.
          if (records.some((r) => r.membership_id === session.membershipId))
            throw new Refused(PICKED)
          // With 2 places, one existing record lets this take through and two refuse it. A refusal
          // here also undoes the tasks taken earlier in the loop.
          if (records.length >= task.places) throw new Refused(FULL)
          await trx
            .insertInto('task_records')
            .values({
              task_id: id,
              membership_id: session.membershipId,
              state: TASK_STATE.picked,
              picked_at: now,
            })
            .execute()
        }
      })
    } catch (error) {
      // Only expected refusals become a reply; other errors go on to the caller.
      if (error instanceof Refused) return fail(error.message)
      throw error
    }
    return ok(null, '领取成功')
  },

  // The caller's records in one state (1 to 4), newest first; `flag` 1 once the deadline passed.
  async myTask(ctx) {
    const { deps, params, session } = ctx
    const status = params.int('status') ?? TASK_STATE.picked
    if (![1, 2, 3, 4].includes(status)) return fail('任务状态不正确~')
    // Sorts by the moment the record entered the state asked for: picked_at is written by pickOpa
    // and submitted_at by myOpa, and the two remaining states use the review time.
    const order =
      status === TASK_STATE.picked
        ? 'picked_at'
        : status === TASK_STATE.submitted
          ? 'submitted_at'
          : 'reviewed_at'
    const records = await deps.db
      .selectFrom('task_records as r')
      .innerJoin('tasks as t', 't.id', 'r.task_id')
      .selectAll('r')
      .where('t.organization_id', '=', session.organizationId)
      .where('r.membership_id', '=', session.membershipId)
      .where('r.state', '=', status)
      .orderBy(`r.${order}`, 'desc')
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageOf(ctx) - 1) * PAGE_SIZE)
      .execute()
    return ok(await recordRows(deps.db, session.organizationId, records, deps.now()))
  },

  async myTaskDetail({ deps, params, session }) {
    const id = params.id('id')
    const found = id === null ? undefined : await ownRecord(deps.db, session, id)
    if (!found) return fail(RECORD_MISSING)
    // As 'member' the person line names the task's publisher; for a reviewer it would name the
    // submitter.
    return ok(await recordDetail(deps.db, found, 'member', deps.now()))
  },

  // Attaches one of the caller's uploads to his record as a result picture, while he may still
  // change it.
  async myTaskDetailUploadImg({ deps, params, session }) {
    const id = params.id('id')
    const imageId = params.id('image_id')
    const found = id === null ? undefined : await ownRecord(deps.db, session, id)
    if (!found) return fail(RECORD_MISSING)
    if (imageId === null) return fail('图片不存在~')
    if (!OPEN_STATES.includes(found.record.state)) return fail('任务已提交，不能修改结果图片~')
    // A deadline equal to the current moment still counts as open, the same limit as in myOpa.
    if (found.task.end_at < deps.now()) return fail('任务已过期~')
    try {
      await inTransaction(deps.db, async (trx) => {
        // Uploads are claimed for the member, whereas records belong to his membership in one
        // organization; the two ids are not interchangeable.
        await claimUploads(trx, session.memberId, [imageId])
        const already = await trx
          .selectFrom('task_record_images')
          .select('id')
          .where('task_record_id', '=', found.record.id)
          .where('upload_id', '=', imageId)
          .executeTakeFirst()
        // Leaves only the transaction callback, so sending the same picture twice adds no second
        // row and is still answered as a success.
        if (already) return
        await trx
          .insertInto('task_record_images')
          .values({ task_record_id: found.record.id, upload_id: imageId, created_at: deps.now() })
          .execute()
      })
    } catch (error) {
      if (error instanceof Refused) return fail(error.message)
      throw error
    }
    return ok({ id: imageId }, '上传成功')
  },

  // Removes a result picture (by its upload id) from the caller's records he may still change.
  async myTaskDetailDelImg({ deps, params, session }) {
    const id = params.id('id')
    if (id === null) return fail('图片不存在~')
    // One upload can be attached to several of the caller's records, so this may yield several
    // rows, each with the state of its own record.
    const rows = await deps.db
      .selectFrom('task_record_images as i')
      .innerJoin('task_records as r', 'r.id', 'i.task_record_id')
      .innerJoin('tasks as t', 't.id', 'r.task_id')
      .select(['i.id', 'r.state'])
      .where('i.upload_id', '=', id)
      .where('r.membership_id', '=', session.membershipId)
      .where('t.organization_id', '=', session.organizationId)
      .execute()
    if (rows.length === 0) return fail('图片不存在~')
    // Records that are no longer open keep their picture. If the upload hangs on a submitted and a
    // rejected record, only the link to the rejected one goes; if all are closed, the request is
    // refused.
    const open = rows.filter((r) => OPEN_STATES.includes(r.state))
    if (open.length === 0) return fail('任务已提交，不能修改结果图片~')
    // Deletes by the id of the link, not of the upload, so the upload's own row is not touched.
    await deps.db
      .deleteFrom('task_record_images')
      .where(
        'id',
        'in',
        open.map((r) => r.id),
      )
      .execute()
    return ok(null, '删除成功')
  },

  // Submits one record or several ("1,2") for review, all or none: his own, to do or rejected,
  // before the deadline and with at least one result picture. Tells the reviewers.
  async myOpa({ deps, params, session }) {
    const ids = idList(params.text('ids'))
    if (ids === null) return fail(RECORD_MISSING)
    if (ids.length === 0) return fail('请先选择~')
    const images = idList(params.text('image_ids'))
    if (images === null) return fail('图片不存在~')
    // The picture ids do not say which record they belong to, so they are accepted only with a
    // single record.
    if (images.length > 0 && ids.length > 1) return fail('图片与任务不对应~')
    const now = deps.now()
    try {
      await inTransaction(deps.db, async (trx) => {
        // All records are loaded and checked before the first write, because the refusal texts
        // count the affected ones across the whole request.
        const found = []
        for (const id of ids) {
          const one = await ownRecord(trx, session, id)
          if (!one) throw new Refused(RECORD_MISSING)
          found.push(one)
        }
        // State comes before deadline: a record that is both submitted and expired is reported as
        // submitted.
        const done = found.filter((f) => !OPEN_STATES.includes(f.record.state)).length
        if (done > 0)
          throw new Refused(
            countText(done, ids.length, '该任务已提交，请刷新后查看~', '已提交，请刷新后重试~'),
          )
        const expired = found.filter((f) => f.task.end_at < now).length
        if (expired > 0)
          throw new Refused(
            countText(expired, ids.length, '任务已过期，无法提交~', '已过期，无法提交~'),
          )
        if (images.length > 0) {
          await claimUploads(trx, session.memberId, images)
          // Pictures imply exactly one record here, so the first is the only one.
          const record = found[0].record
          const attached = await trx
            .selectFrom('task_record_images')
            .select('upload_id')
            .where('task_record_id', '=', record.id)
            .execute()
          const have = new Set(attached.map((a) => a.upload_id))
          // Pictures attached earlier through myTaskDetailUploadImg may be sent again: with 7
          // attached and 7 and 8 sent, only 8 is inserted. An empty remainder skips the insert,
          // which needs at least one row.
          const added = images.filter((i) => !have.has(i))
          if (added.length > 0)
            await trx
              .insertInto('task_record_images')
              .values(
                added.map((upload) => ({
                  task_record_id: record.id,
                  upload_id: upload,
                  created_at: now,
                })),
              )
              .execute()
        }
        // A reviewer who submits his own task gets no message about it.
        const reviewers = (await reviewersOf(trx, session.organizationId)).filter(
          (id) => id !== session.membershipId,
        )
        const me = (await people(trx, [session.membershipId])).get(session.membershipId)
        for (const { record, task } of found) {
          // Passes on the state that was read and checked above, picked or rejected. If the record
          // has left it in the meantime, StateTaken ends the whole request.
          await changeStateOnce(trx, 'task_records', record.id, record.state, {
            state: TASK_STATE.submitted,
            submitted_at: now,
          })
          // The message is written through the same transaction, so reviewers hear nothing of a
          // submission that is rolled back by a later record.
          await tell(
            trx,
            {
              organizationId: session.organizationId,
              flag: TASK_FLAG.submitted,
              recordId: record.id,
              title: '有任务成果待审核',
              content: paragraph(`${me?.nickname ?? ''}提交了任务：${task.content}`),
              now,
            },
            reviewers,
          )
        }
      })
    } catch (error) {
      if (error instanceof Refused) return fail(error.message)
      // Losing to a concurrent submission reads the same to the member as finding a single record
      // already submitted.
      if (error instanceof StateTaken) return fail('该任务已提交，请刷新后查看~')
      throw error
    }
    return ok(null, '提交成功')
  },
} satisfies SessionHandlers
