// What a message opens: per deep-link flag, the reader of its record, answering the same reply
// as the record's own detail endpoint, for a member the message was sent to.
import type { Session } from '../auth.ts'
import { ORIGIN } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import { FLAG } from './points-form.ts'
import { applicationRows, scoringRows } from './points-rows.ts'
import { markNoticeRead } from './notices.ts'
import { pickableTaskDetail, taskRecordDetail } from './tasks-rows.ts'
import { TASK_FLAG } from './tasks.ts'

/** Reads the record a message points at, or null when it is gone. */
export type RecordReader = (
  db: Db,
  session: Session,
  recordId: number,
  now: number,
) => Promise<object | null>

const application: RecordReader = async (db, session, recordId) => {
  const app = await db
    .selectFrom('applications')
    .selectAll()
    .where('id', '=', recordId)
    .where('organization_id', '=', session.organizationId)
    .executeTakeFirst()
  if (!app) return null
  const [row] = await applicationRows(db, session.organizationId, [app], true)
  return row
}

const scoring: RecordReader = async (db, session, recordId, now) => {
  const entry = await db
    .selectFrom('entries')
    .selectAll()
    .where('id', '=', recordId)
    .where('organization_id', '=', session.organizationId)
    .where('origin', '=', ORIGIN.scoring)
    .executeTakeFirst()
  if (!entry) return null
  const [row] = await scoringRows(db, session.organizationId, [entry], true)
  // Opening the scoring is reading its award/deduction notice too.
  await markNoticeRead(db, session, entry.id, now)
  return row
}

const taskRecord: RecordReader = async (db, session, recordId, now) =>
  (await taskRecordDetail(db, session, recordId, now)) ?? null

const taskToPick: RecordReader = async (db, session, taskId, now) =>
  (await pickableTaskDetail(db, session, taskId, now)) ?? null

export const PUSH_DETAIL: Partial<Record<number, RecordReader>> = {
  [FLAG.application]: application,
  [FLAG.scored]: scoring,
  [FLAG.toReview]: application,
  [TASK_FLAG.passed]: taskRecord,
  [TASK_FLAG.toPick]: taskToPick,
  [TASK_FLAG.submitted]: taskRecord,
}

/** Flags of plain notices; their detail is the message itself. */
export const NOTICE_FLAGS = [0, 100]
const RECORD_FLAGS = [1, 2, 3, 4, 5, 6]

/** Whether a message opens a record rather than its own text. */
export const pointsAtRecord = (m: { flag: number; record_id: number | null }) =>
  RECORD_FLAGS.includes(m.flag) && m.record_id !== null
