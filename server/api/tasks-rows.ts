// Tasks and task records as the task screens read them: the task's own fields, how many took it,
// its pictures and the people on the person line. Also the readers the message side opens.
import type { Session } from '../auth.ts'
import { dateTimeText } from '../dates.ts'
import { TASK_STATE, type Row } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import { imageUrl } from './points-rows.ts'

type Reader = Pick<Session, 'organizationId' | 'membershipId'>

export const TASK_MISSING = '任务不存在~'

interface Person {
  nickname: string
  head_img: string
  department_title: string
  post_title: string
}

export async function people(db: Db, ids: number[]): Promise<Map<number, Person>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .leftJoin('departments as d', 'd.id', 'ms.department_id')
    .leftJoin('posts as p', 'p.id', 'ms.post_id')
    .select(['ms.id', 'mb.nickname', 'mb.avatar', 'd.title as dept', 'p.title as post'])
    .where('ms.id', 'in', unique)
    .execute()
  return new Map(
    rows.map((r) => [
      r.id,
      {
        nickname: r.nickname,
        head_img: r.avatar,
        department_title: r.dept ?? '',
        post_title: r.post ?? '',
      },
    ]),
  )
}

const timeText = (ms: number | null) => (ms ? dateTimeText(ms) : '')

/** The fields every task list row carries, per task, in the order given. */
export async function taskRows(db: Db, organizationId: number, tasks: Row<'tasks'>[]) {
  if (tasks.length === 0) return []
  const ids = [...new Set(tasks.map((t) => t.id))]
  const [types, taken] = await Promise.all([
    db
      .selectFrom('score_types')
      .select(['id', 'title'])
      .where('organization_id', '=', organizationId)
      .execute(),
    db
      .selectFrom('task_records')
      .select((eb) => ['task_id', eb.fn.countAll<number>().as('n')])
      .where('task_id', 'in', ids)
      .groupBy('task_id')
      .execute(),
  ])
  const typeTitle = new Map(types.map((t) => [t.id, t.title]))
  const takenOf = new Map(taken.map((t) => [t.task_id, Number(t.n)]))
  return tasks.map((t) => ({
    id: t.id,
    type: t.score_type,
    type_text: typeTitle.get(t.score_type) ?? '',
    content: t.content,
    score: t.score,
    allow_num: t.places,
    already_join_num: takenOf.get(t.id) ?? 0,
    start_time: timeText(t.start_at),
    end_time: timeText(t.end_at),
    release_time: timeText(t.created_at),
  }))
}

export async function taskImages(db: Db, taskId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('task_images as i')
    .innerJoin('uploads as u', 'u.id', 'i.upload_id')
    .select('u.name')
    .where('i.task_id', '=', taskId)
    .orderBy('i.sort')
    .execute()
  return rows.map((r) => imageUrl(r.name))
}

/** Result pictures of a record; `id` is the upload's, as the detail screen registers them. */
export async function resultImages(db: Db, recordId: number) {
  const rows = await db
    .selectFrom('task_record_images as i')
    .innerJoin('uploads as u', 'u.id', 'i.upload_id')
    .select(['i.upload_id', 'u.name'])
    .where('i.task_record_id', '=', recordId)
    .orderBy('i.id')
    .execute()
  return rows.map((r) => ({ id: r.upload_id, image: imageUrl(r.name) }))
}

/** A task of the reader's organization, or undefined. */
export function orgTask(db: Db, organizationId: number, id: number) {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst()
}

/** A task record with its task, inside the organization. */
export async function orgRecord(db: Db, organizationId: number, id: number) {
  const record = await db
    .selectFrom('task_records as r')
    .innerJoin('tasks as t', 't.id', 'r.task_id')
    .selectAll('r')
    .where('r.id', '=', id)
    .where('t.organization_id', '=', organizationId)
    .executeTakeFirst()
  if (!record) return undefined
  const task = await orgTask(db, organizationId, record.task_id)
  return task ? { record, task } : undefined
}

/** Rows of some records: the task's fields under the record's id, with its member and state. */
export async function recordRows(
  db: Db,
  organizationId: number,
  records: Row<'task_records'>[],
  now: number,
) {
  if (records.length === 0) return []
  const tasks = await db
    .selectFrom('tasks')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where(
      'id',
      'in',
      records.map((r) => r.task_id),
    )
    .execute()
  const rows = new Map((await taskRows(db, organizationId, tasks)).map((t) => [t.id, t]))
  const endOf = new Map(tasks.map((t) => [t.id, t.end_at]))
  const persons = await people(
    db,
    records.map((r) => r.membership_id),
  )
  return records.flatMap((r) => {
    const task = rows.get(r.task_id)
    if (!task) return []
    const person = persons.get(r.membership_id)
    return [
      {
        ...task,
        id: r.id,
        task_id: r.task_id,
        status: r.state,
        // Past the deadline: the member can no longer submit it.
        flag: (endOf.get(r.task_id) ?? 0) < now ? 1 : 0,
        reason: r.state === TASK_STATE.rejected ? r.reason : '',
        member_id: r.membership_id,
        nickname: person?.nickname ?? '',
        head_img: person?.head_img ?? '',
        pick_time: timeText(r.picked_at),
        submit_time: timeText(r.submitted_at),
        audit_time: timeText(r.reviewed_at),
      },
    ]
  })
}

/** Whether a task is offered to a member: his department or himself. */
export async function isOffered(db: Db, task: Row<'tasks'>, membershipId: number) {
  if (task.target_kind === 2) {
    const row = await db
      .selectFrom('task_members')
      .select('task_id')
      .where('task_id', '=', task.id)
      .where('membership_id', '=', membershipId)
      .executeTakeFirst()
    return row !== undefined
  }
  const row = await db
    .selectFrom('task_departments as td')
    .innerJoin('memberships as ms', 'ms.department_id', 'td.department_id')
    .select('td.task_id')
    .where('td.task_id', '=', task.id)
    .where('ms.id', '=', membershipId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * One record in full for the task detail: `detail_nickname` names who the person line is about
 * (the submitter for reviewers, the publisher for the member), pictures of task and results.
 */
export async function recordDetail(
  db: Db,
  found: { record: Row<'task_records'>; task: Row<'tasks'> },
  as: 'reviewer' | 'member',
  now: number,
) {
  const { record, task } = found
  const [row] = await recordRows(db, task.organization_id, [record], now)
  const persons = await people(db, [task.publisher_id, record.membership_id])
  const publisher = persons.get(task.publisher_id)
  const member = persons.get(record.membership_id)
  const shown = as === 'reviewer' ? member : publisher
  const [images, results] = await Promise.all([
    taskImages(db, task.id),
    resultImages(db, record.id),
  ])
  return {
    ...row,
    nickname: publisher?.nickname ?? '',
    detail_nickname: shown ? `${as === 'reviewer' ? '提交人' : '发布人'}：${shown.nickname}` : '',
    department_title: shown?.department_title ?? '',
    post_title: shown?.post_title ?? '',
    release_time:
      as === 'reviewer'
        ? timeText(record.submitted_at ?? record.picked_at)
        : timeText(task.created_at),
    image_list: images,
    image_list1: images,
    image_list2: results,
  }
}

/**
 * A task record as the reader may see it, for the message side (flags 3 and 5): a manager of its
 * organization sees any, other members only their own. Undefined otherwise.
 */
export async function taskRecordDetail(
  db: Db,
  reader: Reader & { role: number },
  id: number,
  now: number,
) {
  const found = await orgRecord(db, reader.organizationId, id)
  if (!found) return undefined
  const manager = reader.role === 1 || reader.role === 2
  if (manager) return recordDetail(db, found, 'reviewer', now)
  if (found.record.membership_id !== reader.membershipId) return undefined
  return recordDetail(db, found, 'member', now)
}

/** A task as offered to the reader (flag 4), with `flag` 1 when it cannot be taken now. */
export async function pickableTaskDetail(db: Db, reader: Reader, id: number, now: number) {
  const task = await orgTask(db, reader.organizationId, id)
  if (!task || !(await isOffered(db, task, reader.membershipId))) return undefined
  const [row] = await taskRows(db, reader.organizationId, [task])
  const mine = await db
    .selectFrom('task_records')
    .select('id')
    .where('task_id', '=', task.id)
    .where('membership_id', '=', reader.membershipId)
    .executeTakeFirst()
  const publisher = (await people(db, [task.publisher_id])).get(task.publisher_id)
  const open = task.start_at <= now && now <= task.end_at
  const images = await taskImages(db, task.id)
  return {
    ...row,
    flag: row.already_join_num >= task.places || !open ? 1 : 0,
    is_receive: mine ? 1 : 0,
    nickname: publisher?.nickname ?? '',
    detail_nickname: publisher ? `发布人：${publisher.nickname}` : '',
    department_title: publisher?.department_title ?? '',
    post_title: publisher?.post_title ?? '',
    image_list: images,
    image_list1: images,
  }
}
