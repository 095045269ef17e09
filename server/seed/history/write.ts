// Turns planned items into rows as they stand at `now`: what has happened is written, what is
// still to come is left out, and rows written earlier are moved on (a pending application that
// has been reviewed since) instead of being written twice.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ORIGIN, STATE, TASK_STATE } from '../../db/schema.ts'
import type { Batch } from './batch.ts'
import type { OrgContext, Person } from './context.ts'
import {
  DAY,
  dateOf,
  type Application,
  type Item,
  type Line,
  type Scoring,
  type Task,
} from './plan.ts'
import { between, chance, generator, sample } from './random.ts'
import { MESSAGE_TITLES } from './texts.ts'

type Trx = Transaction<Database>

/** Notices and messages older than this are read; newer ones about one in three. */
const READ_AFTER = 3 * DAY

export interface Extras {
  messages: boolean
  /** Read marks of award/deduction notices. */
  reads: boolean
  /** Upload ids of pictures to attach; empty for none. */
  photos: number[]
}

/** The rows of a window of days that exist already, by the keys that plans can be matched on. */
export interface Existing {
  /**
   * Scorer id and time of manager scorings. The scorer is stored as the entry's applicant, which
   * is why applicant_id supplies the first part of the key.
   */
  entries: Set<string>
  /**
   * By applicant id and time of applying. The state tells whether a review still has to be
   * applied.
   */
  applications: Map<string, { id: number; state: number }>
  /**
   * Publisher id and time of publishing, to the task's id.
   */
  tasks: Map<string, number>
  /**
   * By task id and membership id, so a person has at most one record per task here.
   */
  records: Map<string, { id: number; state: number }>
  /**
   * Task id to the number of its records in whatever state, including those of people the plan did
   * not choose. The writer raises it as it adds takes.
   */
  taken: Map<number, number>
  notices: Set<string>
}

/**
 * Builds new collections on each call: the writer changes `taken`, so a shared constant would
 * carry counts from one organization to the next.
 */
export const emptyExisting = (): Existing => ({
  entries: new Set(),
  applications: new Map(),
  tasks: new Map(),
  records: new Map(),
  taken: new Map(),
  notices: new Set(),
})

/**
 * Matching works because a plan gives the same times to the millisecond whenever its day is
 * planned again, and those times are stored as created_at. Person 12 at 1700000000000 becomes
 * "12:1700000000000".
 */
const key = (...parts: (string | number)[]) => parts.join(':')

/**
 * `from` must not be later than the first day that is planned again, or the rows in between would
 * be missed and written twice. The top-up passes the same day to both.
 */
export async function loadExisting(trx: Trx, organizationId: number, from: number) {
  const found = emptyExisting()
  // Only scorings are read from the entries, as entries of applications and tasks follow from the
  // state of those rows. Likewise only notices (flag 0) are read from the messages, because the
  // others are written together with the step they report.
  const [entries, applications, tasks, notices] = await Promise.all([
    trx
      .selectFrom('entries')
      .select(['origin', 'applicant_id', 'created_at'])
      .where('organization_id', '=', organizationId)
      .where('origin', '=', ORIGIN.scoring)
      .where('created_at', '>=', from)
      .execute(),
    trx
      .selectFrom('applications')
      .select(['id', 'applicant_id', 'created_at', 'state'])
      .where('organization_id', '=', organizationId)
      .where('created_at', '>=', from)
      .execute(),
    trx
      .selectFrom('tasks')
      .select(['id', 'publisher_id', 'created_at'])
      .where('organization_id', '=', organizationId)
      .where('created_at', '>=', from)
      .execute(),
    trx
      .selectFrom('messages')
      .select(['title', 'created_at'])
      .where('organization_id', '=', organizationId)
      .where('flag', '=', 0)
      .where('created_at', '>=', from)
      .execute(),
  ])
  for (const e of entries) found.entries.add(key(e.applicant_id ?? 0, e.created_at))
  for (const a of applications)
    found.applications.set(key(a.applicant_id, a.created_at), { id: a.id, state: a.state })
  for (const t of tasks) found.tasks.set(key(t.publisher_id, t.created_at), t.id)
  for (const n of notices) found.notices.add(key(n.title, n.created_at))
  const taskIds = tasks.map((t) => t.id)
  // PostgreSQL rejects an empty IN list, so without tasks in the window the query is left out and
  // both maps stay empty.
  if (taskIds.length) {
    const records = await trx
      .selectFrom('task_records')
      .select(['id', 'task_id', 'membership_id', 'state'])
      .where('task_id', 'in', taskIds)
      .execute()
    for (const r of records) {
      found.records.set(key(r.task_id, r.membership_id), { id: r.id, state: r.state })
      found.taken.set(r.task_id, (found.taken.get(r.task_id) ?? 0) + 1)
    }
  }
  return found
}

// Notices reach the people involved, their departments and whoever follows them (admins follow the
// whole company): everyone may have read one, and a mark nobody is told about is never counted.
function readersOf(org: OrgContext): Person[] {
  return org.people
}

/** When `reader` read what reached him at `at`, or null while unread. */
function readAt(org: OrgContext, at: number, reader: number, now: number): number | null {
  // A generator of its own for each moment and reader keeps the draw independent of the order in
  // which rows are written, and leaves the plan's random stream untouched.
  const r = generator(org.key, 'read', at, reader)
  const old = at < now - READ_AFTER
  // Someone who opens the app most days has no year-old backlog: old unread badges look broken.
  if (!chance(r, old ? 1 : 0.35)) return null
  // Old items are read 3 minutes to 30 hours after they arrive, recent ones within 6 hours. The
  // cap keeps a read from lying in the future: something that arrived two minutes ago, with a
  // delay of 40 minutes drawn, counts as read at `now`.
  return Math.min(now, at + between(r, 3, old ? 60 * 30 : 60 * 6) * 60_000)
}

/**
 * Writes one organization as of one fixed `now`. Call `write` for the days in order, then `finish`
 * once: until then new rows exist only in the batch and changes to stored rows only as queued
 * updates.
 */
export class Writer {
  /** State changes of rows written before, run after the batch. */
  private readonly updates: ((trx: Trx) => Promise<unknown>)[] = []

  constructor(
    private readonly batch: Batch,
    private readonly org: OrgContext,
    private readonly now: number,
    private readonly extras: Extras,
    private readonly existing: Existing,
  ) {}

  /**
   * Only the start of an item is checked here. The later steps of applications and tasks carry
   * times of their own, which their methods compare with `now`.
   */
  write(items: Item[]): void {
    for (const item of items) {
      if (item.at > this.now) continue
      if (item.kind === 'scoring') this.scoring(item)
      else if (item.kind === 'application') this.application(item)
      else if (item.kind === 'task') this.task(item)
      else if (!this.existing.notices.has(key(item.title, item.at))) {
        const everyone = this.org.people.map((p) => p.id)
        // Flag 0 marks a notice, which has neither record nor sender. `loadExisting` searches by
        // this flag, so another value would make each top-up repeat the notice.
        this.message(0, null, item.title, item.content, item.at, everyone, null)
      }
    }
  }

  /**
   * The batch goes first because a queued update may set entry_id to an entry that is still in the
   * batch. The queue is then emptied so that a second call does not repeat the updates.
   */
  async finish(trx: Trx): Promise<void> {
    await this.batch.flush(trx)
    for (const update of this.updates) await update(trx)
    this.updates.length = 0
  }

  /**
   * What `recordId` refers to depends on the flag: the application for 1 and 6, the entry for 2,
   * the task record for 3 and 5, the task for 4. With messages switched off or nobody to address,
   * not even the message row is written.
   */
  private message(
    flag: number,
    recordId: number | null,
    title: string,
    content: string,
    at: number,
    to: number[],
    from: Person | null,
  ) {
    if (!this.extras.messages || to.length === 0) return
    const id = this.batch.insert('messages', {
      organization_id: this.org.id,
      sender_id: from?.id ?? null,
      flag,
      record_id: recordId,
      title,
      content,
      created_at: at,
    })
    // The set gives a person listed twice a single recipient row.
    for (const membership of new Set(to))
      this.batch.add('message_recipients', {
        message_id: id,
        membership_id: membership,
        read_at: readAt(this.org, at, membership, this.now),
      })
  }

  /** An entry with its ledger lines (one per target and line) and, maybe, read marks. */
  private entry(
    fields: {
      origin: number
      scoreType: number
      direction: number
      applicant: Person
      operator: Person
      /**
       * When the points count. For applications and tasks this is the time of the review, not of
       * applying or submitting.
       */
      at: number
      applicationId?: number
      taskRecordId?: number
      reason?: string
    },
    targets: Person[],
    lines: Line[],
  ): number {
    // The local calendar day, used for the entry and its lines alike. An application made on 31
    // March and approved on 1 April therefore counts for April.
    const date = dateOf(new Date(fields.at))
    const id = this.batch.insert('entries', {
      organization_id: this.org.id,
      score_type: fields.scoreType,
      direction: fields.direction,
      origin: fields.origin,
      application_id: fields.applicationId ?? null,
      task_record_id: fields.taskRecordId ?? null,
      applicant_id: fields.applicant.id,
      operator_id: fields.operator.id,
      reason: fields.reason ?? '',
      record_date: date,
      created_at: fields.at,
    })
    // Planned scores are unsigned, so direction 2 turns a 5 into -5. Two targets and two lines
    // give four ledger rows, each target receiving the full score of each line.
    const sign = fields.direction === 2 ? -1 : 1
    for (const target of targets)
      for (const line of lines)
        this.batch.insert('score_records', {
          organization_id: this.org.id,
          entry_id: id,
          membership_id: target.id,
          score_type: fields.scoreType,
          score: sign * line.score,
          rule_id: line.ruleId,
          rule_text: line.text,
          record_date: date,
          created_at: fields.at,
        })
    // Unread entries get no row at all, unlike messages, whose recipients are stored with a null
    // read_at.
    if (this.extras.reads)
      for (const reader of readersOf(this.org)) {
        const read = readAt(this.org, fields.at, reader.id, this.now)
        if (read !== null)
          this.batch.add('entry_reads', { entry_id: id, membership_id: reader.id, read_at: read })
      }
    return id
  }

  /**
   * The same seed chooses the same pictures from an unchanged list, without repeats. Fewer than
   * `count` come back when the organization has fewer, and none for a count of 0.
   */
  private photos(seed: number, count: number): number[] {
    if (this.extras.photos.length === 0) return []
    return sample(generator(this.org.key, 'photo', seed), this.extras.photos, count)
  }

  private scoring(item: Scoring) {
    // A scoring is complete once written, so a match skips its pictures, read marks and message as
    // well.
    if (this.existing.entries.has(key(item.scorer.id, item.at))) return
    const id = this.entry(
      { ...item, origin: ORIGIN.scoring, applicant: item.scorer, operator: item.scorer },
      item.targets,
      item.lines,
    )
    const withPictures = chance(generator(this.org.key, 'scoring', item.at), 0.25)
    this.photos(item.at, withPictures ? 1 : 0).forEach((upload, sort) =>
      this.batch.add('entry_images', { entry_id: id, upload_id: upload, sort }),
    )
    const sign = item.direction === 2 ? '-' : '+'
    // The message states what each target receives: lines of 5 and 10 with direction 2 read
    // "-15分".
    const total = item.lines.reduce((sum, l) => sum + l.score, 0)
    this.message(
      2,
      id,
      MESSAGE_TITLES.scored,
      `<p>${item.scorer === item.targets[0] ? '' : '主管'}为您记录了积分：${item.lines.map((l) => l.text).join('、')}，${sign}${total}分。</p>`,
      item.at,
      item.targets.map((t) => t.id),
      item.scorer,
    )
  }

  /**
   * A new application is written in the state it has reached by `now`. A stored one is touched
   * only if it is still pending and its review time has come; one decided in the app meanwhile
   * keeps that decision.
   */
  private application(item: Application) {
    const found = this.existing.applications.get(key(item.applicant.id, item.at))
    const reviewed = item.reviewAt <= this.now
    if (found && (found.state !== STATE.pending || !reviewed)) return
    const state = reviewed ? (item.approve ? STATE.approved : STATE.rejected) : STATE.pending
    let id = found?.id
    if (id === undefined) {
      // Inserted as pending even when the review is already past. The shared code below then
      // applies the review to new and stored applications in the same way.
      id = this.batch.insert('applications', {
        organization_id: this.org.id,
        applicant_id: item.applicant.id,
        score_type: item.scoreType,
        direction: item.direction,
        rule_type: item.own ? 2 : 1,
        own_score: item.own ? item.lines[0].score : null,
        reason: item.own ? item.lines[0].text : '',
        state: STATE.pending,
        reviewer_id: null,
        reviewed_at: null,
        reject_reason: '',
        entry_id: null,
        created_at: item.at,
      })
      for (const target of item.targets)
        this.batch.add('application_targets', { application_id: id, membership_id: target.id })
      item.lines.forEach((line, sort) => {
        // An application with its own score has no rule to refer to, so it gets no rule row and
        // its pictures hang on the application with a null application_rule_id.
        const ruleRow =
          line.ruleId === null
            ? null
            : this.batch.insert('application_rules', {
                application_id: id,
                rule_id: line.ruleId,
                rule_text: line.text,
                score: line.score,
                sort,
              })
        // The line's position is part of the key, so each line draws separately whether it has
        // pictures.
        const pictures = chance(generator(this.org.key, 'apply', item.at, sort), 0.5) ? 2 : 0
        this.photos(item.at + sort, pictures).forEach((upload, i) =>
          this.batch.add('application_images', {
            application_id: id,
            application_rule_id: ruleRow,
            upload_id: upload,
            sort: i,
          }),
        )
      })
      const reviewers = this.org.managers.filter((m) => !item.targets.includes(m)).map((m) => m.id)
      this.message(
        6,
        id,
        MESSAGE_TITLES.applicationToReview,
        `<p>${item.lines[0].text}</p>`,
        item.at,
        reviewers,
        item.applicant,
      )
    }
    if (state === STATE.pending) return
    // Only an approval creates points. The entry is dated by the review and points back to the
    // application, whose entry_id is set through `changes`.
    const entryId = item.approve
      ? this.entry(
          {
            ...item,
            origin: ORIGIN.application,
            operator: item.reviewer,
            at: item.reviewAt,
            applicationId: id,
            reason: item.own ? item.lines[0].text : '',
          },
          item.targets,
          item.lines,
        )
      : null
    const changes = {
      state,
      reviewer_id: item.reviewer.id,
      reviewed_at: item.reviewAt,
      reject_reason: item.rejectReason,
      entry_id: entryId,
    }
    if (found) {
      // The update runs later inside a closure, where TypeScript no longer knows that the
      // reassignable `id` is defined; the constant keeps the narrowed type.
      const rowId = id
      this.updates.push((trx) =>
        trx
          .updateTable('applications')
          .set(changes)
          .where('id', '=', rowId)
          .where('state', '=', STATE.pending)
          .execute(),
      )
    } else {
      // Still in the batch: set its final state before it is written.
      Object.assign(this.pendingRow('applications', id), changes)
    }
    this.message(
      1,
      id,
      item.approve ? MESSAGE_TITLES.applicationApproved : MESSAGE_TITLES.applicationRejected,
      item.approve ? `<p>${item.lines[0].text}</p>` : `<p>驳回理由：${item.rejectReason}</p>`,
      item.reviewAt,
      [item.applicant.id],
      item.reviewer,
    )
  }

  /**
   * The row of a stored task stays as it is and its offer is not sent again; only the takes are
   * moved on. A take goes from picked to submitted to approved or rejected, and one run may cover
   * several of these steps.
   */
  private task(item: Task) {
    let id = this.existing.tasks.get(key(item.publisher.id, item.at))
    if (id === undefined) {
      id = this.batch.insert('tasks', {
        organization_id: this.org.id,
        publisher_id: item.publisher.id,
        score_type: item.scoreType,
        content: item.content,
        score: item.score,
        places: item.places,
        target_kind: item.targetKind,
        start_at: item.at,
        end_at: item.endAt,
        created_at: item.at,
      })
      for (const department of item.departments)
        this.batch.add('task_departments', { task_id: id, department_id: department })
      if (item.targetKind === 2)
        for (const person of item.offered)
          this.batch.add('task_members', { task_id: id, membership_id: person.id })
      const offered = item.offered.filter((p) => p !== item.publisher).map((p) => p.id)
      this.message(
        4,
        id,
        MESSAGE_TITLES.taskOffered,
        `<p>${item.content}</p>`,
        item.at,
        offered,
        item.publisher,
      )
    }
    const taskId = id
    for (const take of item.takes) {
      if (take.pickAt > this.now) continue
      const found = this.existing.records.get(key(taskId, take.person.id))
      // The furthest step whose time has come wins. With a pick on Monday, a submission on Tuesday
      // and a review on Thursday, a run on Wednesday gives submitted.
      const state =
        take.reviewAt !== null && take.reviewAt <= this.now
          ? take.pass
            ? TASK_STATE.approved
            : TASK_STATE.rejected
          : take.submitAt !== null && take.submitAt <= this.now
            ? TASK_STATE.submitted
            : TASK_STATE.picked
      // Relies on the state numbers rising with progress. A record that is as far as the plan, or
      // further through use of the app, is left alone.
      if (found && found.state >= state) continue
      if (!found) {
        // Someone may have taken the last place through the app meanwhile.
        const taken = this.existing.taken.get(taskId) ?? 0
        // The count is raised for each new take, so it holds within one run too: with 3 places and
        // 2 records stored, the next new take gets in and the one after it is skipped.
        if (taken >= item.places) continue
        this.existing.taken.set(taskId, taken + 1)
      }
      const recordId =
        found?.id ??
        this.batch.insert('task_records', {
          task_id: taskId,
          membership_id: take.person.id,
          state: TASK_STATE.picked,
          picked_at: take.pickAt,
          submitted_at: null,
          reviewer_id: null,
          reviewed_at: null,
          reason: '',
          entry_id: null,
        })
      // Collects just the steps between the stored state and the one reached. A record found as
      // submitted gets only its review, while one found as picked may get submission and review at
      // once, with both messages.
      const changes: Record<string, unknown> = {}
      const from = found?.state ?? TASK_STATE.picked
      if (state >= TASK_STATE.submitted && from < TASK_STATE.submitted && take.submitAt !== null) {
        changes.state = TASK_STATE.submitted
        changes.submitted_at = take.submitAt
        const at = take.submitAt
        this.photos(at, 2).forEach((upload) =>
          this.batch.insert('task_record_images', {
            task_record_id: recordId,
            upload_id: upload,
            created_at: at,
          }),
        )
        this.message(
          5,
          recordId,
          MESSAGE_TITLES.taskSubmitted,
          `<p>${item.content}</p>`,
          at,
          [item.publisher.id],
          take.person,
        )
      }
      // Covers rejection as well, which requires its number not to be below that of approval. The
      // state set here replaces the submitted one from the step above.
      if (state >= TASK_STATE.approved && take.reviewAt !== null) {
        changes.state = state
        changes.reviewer_id = item.publisher.id
        changes.reviewed_at = take.reviewAt
        changes.reason = take.reason
        // A failed take earns nothing and keeps a null entry_id. A passed one brings the task's
        // full score as an award, with the task's content in place of a rule text.
        if (take.pass)
          changes.entry_id = this.entry(
            {
              origin: ORIGIN.task,
              scoreType: item.scoreType,
              direction: 1,
              applicant: take.person,
              operator: item.publisher,
              at: take.reviewAt,
              taskRecordId: recordId,
            },
            [take.person],
            [{ ruleId: null, text: item.content, score: item.score }],
          )
        this.message(
          3,
          recordId,
          take.pass ? MESSAGE_TITLES.taskApproved : MESSAGE_TITLES.taskRejected,
          take.pass ? `<p>${item.content}</p>` : `<p>驳回理由：${take.reason}</p>`,
          take.reviewAt,
          [take.person.id],
          item.publisher,
        )
      }
      if (found) {
        // The update applies only while the row still has the state it was loaded with, so a
        // record that has moved on is not overwritten.
        const before = found.state
        this.updates.push((trx) =>
          trx
            .updateTable('task_records')
            .set(changes)
            .where('id', '=', recordId)
            .where('state', '=', before)
            .execute(),
        )
      } else Object.assign(this.pendingRow('task_records', recordId), changes)
    }
  }

  /**
   * Works only for rows inserted during this run and before `finish` flushes them. The caller
   * changes the returned row in place; a missing row throws, since its final state would otherwise
   * be lost unnoticed.
   */
  private pendingRow(table: 'applications' | 'task_records', id: number) {
    const row = this.batch.find(table, id)
    if (!row) throw new Error(`${table} ${id} is not in the batch`)
    return row
  }
}
