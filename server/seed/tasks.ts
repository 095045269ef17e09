// Tasks of the demo organization that the task screens show from the first start: open ones with
// places left, a full one, and records of 13800000003 in every state (one of them expired).
import { dateText } from '../dates.ts'
import { ORIGIN, TASK_STATE } from '../db/schema.ts'
import { inTransaction, rankingChanged, type Db } from '../db/tx.ts'
import { ORGANIZATIONS } from './data.ts'
import { photoOf } from './history/pictures.ts'
import { PHOTOS_PER_ORGANIZATION } from './history/extras.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/**
 * Publishes each task, sends its messages and stands as reviewer and operator, so without his
 * membership seedTasks writes nothing.
 */
const PUBLISHER = '13800000002'
const TAKER = '13800000003'

/**
 * Times count back from now, so a later step has the smaller number. The approved take runs 220,
 * 150, 140: picked, submitted, reviewed, all inside its task's window of 240 to 120 hours ago.
 */
interface SeedTake {
  mobile: string
  /**
   * Must be kept in step with the hours by hand: a submitted take needs submittedHoursAgo, a
   * rejected or approved one reviewedHoursAgo, or its message and ledger lines are left out.
   */
  state: number
  pickedHoursAgo: number
  submittedHoursAgo?: number
  reviewedHoursAgo?: number
  reason?: string
}

/**
 * A task names either departments or persons. If both were given, departments would win and
 * persons would be ignored.
 */
interface SeedTask {
  content: string
  scoreType: number
  score: number
  /**
   * Nothing here compares places with takes; a task is full when its list holds as many takes as
   * places, like the third one with 2 and 2.
   */
  places: number
  /** Departments (kind 1) or persons by mobile (kind 2). */
  departments?: string[]
  persons?: string[]
  /** Start and end, in days from now. */
  from: number
  to: number
  takes: SeedTake[]
}

/**
 * The position in this list picks the pictures, so moving a task changes which ones it and its
 * records get. The last task ended a day before now with its take still in the picked state, which
 * makes that record the expired one.
 */
const TASKS: SeedTask[] = [
  {
    content: '编写数控机床日常点检表，张贴于各机台旁',
    scoreType: 1,
    score: 10,
    places: 4,
    departments: ['生产部'],
    from: -1,
    to: 7,
    takes: [],
  },
  {
    content: '检查车间灭火器有效期并登记台账',
    scoreType: 2,
    score: 5,
    places: 3,
    persons: [TAKER, '13912340002', '13912340006'],
    from: -2,
    to: 5,
    takes: [{ mobile: '13912340002', state: TASK_STATE.picked, pickedHoursAgo: 20 }],
  },
  {
    content: '整理客户回访记录并汇总本月问题清单',
    scoreType: 2,
    score: 8,
    places: 2,
    persons: [TAKER, '13912340006', '13912340011'],
    from: -2,
    to: 6,
    takes: [
      { mobile: '13912340006', state: TASK_STATE.picked, pickedHoursAgo: 30 },
      { mobile: '13912340011', state: TASK_STATE.picked, pickedHoursAgo: 26 },
    ],
  },
  {
    content: '整理生产部工具柜，按定置图摆放并拍照留档',
    scoreType: 1,
    score: 6,
    places: 3,
    departments: ['生产部'],
    from: -1,
    to: 4,
    takes: [{ mobile: TAKER, state: TASK_STATE.picked, pickedHoursAgo: 18 }],
  },
  {
    content: '更新车间安全警示标识',
    scoreType: 1,
    score: 5,
    places: 2,
    persons: [TAKER, '13912340006', '13912340011'],
    from: -3,
    to: 3,
    takes: [
      {
        mobile: TAKER,
        state: TASK_STATE.submitted,
        pickedHoursAgo: 60,
        submittedHoursAgo: 4,
      },
    ],
  },
  {
    content: '协助仓库完成季度盘点并提交盘点表',
    scoreType: 2,
    score: 15,
    places: 3,
    departments: ['生产部', '财务部'],
    from: -4,
    to: 4,
    takes: [
      {
        mobile: TAKER,
        state: TASK_STATE.rejected,
        pickedHoursAgo: 90,
        submittedHoursAgo: 50,
        reviewedHoursAgo: 30,
        reason: '照片未体现盘点结果，请补充盘点表的照片',
      },
    ],
  },
  {
    content: '参加消防安全培训并提交培训心得',
    scoreType: 1,
    score: 5,
    places: 5,
    departments: ['生产部'],
    from: -10,
    to: -5,
    takes: [
      {
        mobile: TAKER,
        state: TASK_STATE.approved,
        pickedHoursAgo: 220,
        submittedHoursAgo: 150,
        reviewedHoursAgo: 140,
      },
    ],
  },
  {
    content: '月度设备保养记录归档',
    scoreType: 1,
    score: 4,
    places: 2,
    persons: [TAKER, '13912340011'],
    from: -6,
    to: -1,
    takes: [{ mobile: TAKER, state: TASK_STATE.picked, pickedHoursAgo: 120 }],
  },
]

/** Writes the demo tasks into the first organization, with their messages and ledger lines. */
export async function seedTasks(db: Db, now: number): Promise<void> {
  // The lowest id is taken to be ORGANIZATIONS[0], whose company_id names the photos below; this
  // holds because seed inserts the organizations in list order.
  const org = await db
    .selectFrom('organizations')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Ended memberships are left out, so former members neither take tasks nor get messages. The ids
  // used from here on are membership ids, not member ids.
  const memberships = await db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select(['ms.id', 'ms.role', 'ms.department_id', 'mb.mobile'])
    .where('ms.organization_id', '=', org.id)
    .where('ms.ended_at', 'is', null)
    .execute()
  const departments = await db
    .selectFrom('departments')
    .select(['id', 'title'])
    .where('organization_id', '=', org.id)
    .execute()
  // Photo numbers start at 1, hence i + 1.
  const photoNames = Array.from(
    { length: PHOTOS_PER_ORGANIZATION },
    (_, i) => photoOf(ORGANIZATIONS[0].company_id, i + 1).name,
  )
  const photos = (
    await db.selectFrom('uploads').select('id').where('name', 'in', photoNames).execute()
  ).map((p) => p.id)
  // Gives undefined for a mobile without a current membership in this organization; callers drop
  // or skip such persons.
  const member = (mobile: string) => memberships.find((m) => m.mobile === mobile)?.id
  const publisher = member(PUBLISHER)
  if (publisher === undefined) return
  const reviewers = memberships.filter((m) => m.role !== 3).map((m) => m.id)

  await inTransaction(db, async (trx) => {
    // Writes one message with a recipient row for each distinct membership, and nothing at all for
    // an empty list. What recordId refers to depends on the flag: a task for 4, a task record for
    // 5 and 0.
    const message = async (
      flag: number,
      recordId: number,
      title: string,
      content: string,
      at: number,
      to: number[],
    ) => {
      const recipients = [...new Set(to)]
      if (recipients.length === 0) return
      const row = await trx
        .insertInto('messages')
        .values({
          organization_id: org.id,
          flag,
          record_id: recordId,
          title,
          content: `<p>${content}</p>`,
          created_at: at,
          sender_id: publisher,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('message_recipients')
        .values(recipients.map((id) => ({ message_id: row.id, membership_id: id, read_at: null })))
        .execute()
    }

    for (const [n, t] of TASKS.entries()) {
      // Also serves as creation time and as the time of the announcement, so a task opens the
      // moment it is published. With from -1 and to 7 it opened 24 hours ago and runs for 8 days
      // in total.
      const start = now + t.from * DAY
      const departmentIds = (t.departments ?? [])
        .map((title) => departments.find((d) => d.title === title)?.id)
        .filter((id) => id !== undefined)
      const personIds = (t.persons ?? []).map(member).filter((id) => id !== undefined)
      const task = await trx
        .insertInto('tasks')
        .values({
          organization_id: org.id,
          publisher_id: publisher,
          score_type: t.scoreType,
          content: t.content,
          score: t.score,
          places: t.places,
          target_kind: t.departments ? 1 : 2,
          start_at: start,
          end_at: now + t.to * DAY,
          created_at: start,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only the link table that matches target_kind gets rows.
      if (t.departments)
        await trx
          .insertInto('task_departments')
          .values(departmentIds.map((id) => ({ task_id: task.id, department_id: id })))
          .execute()
      else
        await trx
          .insertInto('task_members')
          .values(personIds.map((id) => ({ task_id: task.id, membership_id: id })))
          .execute()
      // The remainder wraps round when there are fewer photos than tasks: with 3 photos, the task
      // at index 4 shows photos[1] and its submitted records photos[2].
      if (photos.length > 0)
        await trx
          .insertInto('task_images')
          .values({ task_id: task.id, upload_id: photos[n % photos.length], sort: 0 })
          .execute()
      // A department task is stored by department only, so its members are worked out here for the
      // announcement.
      const offered = t.departments
        ? memberships
            .filter((m) => m.department_id !== null && departmentIds.includes(m.department_id))
            .map((m) => m.id)
        : personIds
      await message(
        4,
        task.id,
        '有新任务可以领取',
        t.content,
        start,
        offered.filter((id) => id !== publisher),
      )

      for (const take of t.takes) {
        const taker = member(take.mobile)
        if (taker === undefined) continue
        // Tests for undefined rather than falsiness, so 0 hours would mean now and not a missing
        // time.
        const hoursAgo = (h: number | undefined) => (h === undefined ? null : now - h * HOUR)
        const submitted = hoursAgo(take.submittedHoursAgo)
        const reviewed = hoursAgo(take.reviewedHoursAgo)
        // entry_id is not set yet: the ledger entry needs this record's id first, and the approved
        // branch links back afterwards.
        const record = await trx
          .insertInto('task_records')
          .values({
            task_id: task.id,
            membership_id: taker,
            state: take.state,
            picked_at: now - take.pickedHoursAgo * HOUR,
            submitted_at: submitted,
            reviewer_id: reviewed === null ? null : publisher,
            reviewed_at: reviewed,
            reason: take.reason ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (submitted !== null && photos.length > 0)
          await trx
            .insertInto('task_record_images')
            .values({
              task_record_id: record.id,
              upload_id: photos[(n + 1) % photos.length],
              created_at: submitted,
            })
            .execute()
        // A taker who is a reviewer himself is not asked to review his own work. The name in the
        // text is fixed, not read from the taker.
        if (take.state === TASK_STATE.submitted && submitted !== null)
          await message(
            5,
            record.id,
            '有任务成果待审核',
            `王浩提交了任务：${t.content}`,
            submitted,
            reviewers.filter((id) => id !== taker),
          )
        if (take.state === TASK_STATE.rejected && reviewed !== null)
          await message(
            0,
            record.id,
            '任务审核被驳回',
            `任务「${t.content}」被驳回。驳回理由：${take.reason ?? ''}`,
            reviewed,
            [taker],
          )
        // Approval books the points in three steps: the entry, its score record, then the link
        // from the task record. All are dated by the review, not the submission, so the approved
        // take counts on the day 140 hours ago.
        if (take.state === TASK_STATE.approved && reviewed !== null) {
          const entry = await trx
            .insertInto('entries')
            .values({
              organization_id: org.id,
              score_type: t.scoreType,
              direction: 1,
              origin: ORIGIN.task,
              task_record_id: record.id,
              applicant_id: taker,
              operator_id: publisher,
              reason: '',
              record_date: dateText(reviewed),
              created_at: reviewed,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // The points come from no rule, so rule_id is null and the task's content stands in as
          // the rule text.
          await trx
            .insertInto('score_records')
            .values({
              organization_id: org.id,
              entry_id: entry.id,
              membership_id: taker,
              score_type: t.scoreType,
              score: t.score,
              rule_id: null,
              rule_text: t.content,
              record_date: dateText(reviewed),
              created_at: reviewed,
            })
            .execute()
          await trx
            .updateTable('task_records')
            .set({ entry_id: entry.id })
            .where('id', '=', record.id)
            .execute()
          await message(
            0,
            record.id,
            '任务审核已通过',
            `任务「${t.content}」已通过审核，+${t.score}分。`,
            reviewed,
            [taker],
          )
        }
      }
    }
    // Called once after the loop, inside the same transaction as the new score records.
    await rankingChanged(trx, org.id)
  })
}
