// Reviewing applications and scoring members: for managers (roles 1 and 2) of the organization.
import type { Session } from '../auth.ts'
import type { SessionHandlers } from '../context.ts'
import { dateText } from '../dates.ts'
import { ORIGIN, STATE } from '../db/schema.ts'
import { changeStateOnce, inTransaction, rankingChanged, StateTaken } from '../db/tx.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { approveApplication } from './approve.ts'
import { markNoticeRead } from './notices.ts'
import {
  claimUploads,
  FLAG,
  idList,
  MANAGERS,
  pageOf,
  PAGE_SIZE,
  paragraph,
  pointsSummary,
  readPointsForm,
  Refused,
  SCORE_TEXTS,
  tell,
} from './points-form.ts'
import { applicationRows, scoringRows } from './points-rows.ts'

const NO_REVIEW = '没有审核权限'
const NO_SCORING = '没有打分权限'

const isManager = (session: Session) => MANAGERS.includes(session.role)

/**
 * With one id in the request the message speaks of that one application and ignores `count`. With
 * several it states the number, so two taken out of five gives the wording with 2.
 */
const takenText = (count: number, of: number) =>
  of === 1 ? '该申请已被处理，请刷新后查看~' : `有${count}条申请已被处理，请刷新后重试~`

export const reviewHandlers = {
  // The organization's applications in one state, as of the snapshot `time` (epoch ms), so that
  // pages do not shift while new applications arrive. A reviewer's own pending ones are not his.
  async pointsManage(ctx) {
    const { deps, params, session } = ctx
    if (!isManager(session)) return fail(NO_REVIEW)
    const status = params.int('status') ?? STATE.pending
    if (status !== STATE.pending && status !== STATE.approved && status !== STATE.rejected)
      return fail('审核状态不正确~')
    // A missing, zero or negative `time` starts a new snapshot at the current clock. The value
    // used goes back in the reply, so a client can send it again for page 2 and count offsets over
    // the same range of creation times.
    const given = params.int('time')
    const time = given !== null && given > 0 ? given : deps.now()
    const page = pageOf(ctx)
    let query = deps.db
      .selectFrom('applications')
      .selectAll()
      .where('organization_id', '=', session.organizationId)
      .where('state', '=', status)
      .where('created_at', '<=', time)
    // Pending applications leave out the caller's own, matching the refusal in `pointsOpa`. The
    // approved and rejected lists keep them, and are sorted by when the decision was made rather
    // than by when the application came in.
    query =
      status === STATE.pending
        ? query.where('applicant_id', '<>', session.membershipId).orderBy('created_at', 'desc')
        : query.orderBy('reviewed_at', 'desc')
    // The id breaks ties between equal times, which offset paging needs to keep rows from swapping
    // between pages. Ties do occur: all rejections made by one `pointsOpa` call carry the same
    // `reviewed_at`.
    const apps = await query
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    const reply: Envelope & { time: number } = {
      ...ok(await applicationRows(deps.db, session.organizationId, apps)),
      time,
    }
    return reply
  },

  // Approves (2) or rejects (3) one id or several ("1,2,3") in one transaction: all or none.
  async pointsOpa({ deps, params, session }) {
    if (!isManager(session)) return fail(NO_REVIEW)
    const ids = idList(params.text('ids'))
    if (ids === null) return fail('申请不存在~')
    if (ids.length === 0) return fail('请先选择~')
    const status = params.int('status')
    if (status !== STATE.approved && status !== STATE.rejected) return fail('审核操作不正确~')
    const reason = params.text('reject_reason')
    if (status === STATE.rejected && reason === '') return fail('请输入驳回理由~')
    // One clock reading serves the whole batch, so every application in it gets the same review
    // time.
    const now = deps.now()
    const reviewer = { organizationId: session.organizationId, membershipId: session.membershipId }
    try {
      await inTransaction(deps.db, async (trx) => {
        const apps = await trx
          .selectFrom('applications')
          .select(['id', 'applicant_id', 'state', 'rule_type', 'reason', 'own_score', 'direction'])
          .where('organization_id', '=', session.organizationId)
          .where('id', 'in', ids)
          .execute()
        // Fewer rows than ids means that some id does not exist or belongs to another
        // organization, and the whole batch is refused. The comparison relies on distinct ids:
        // with 7 listed twice, one row would come back against a length of 2.
        if (apps.length !== ids.length) throw new Refused('申请不存在~')
        if (apps.some((a) => a.applicant_id === session.membershipId))
          throw new Refused('不能审核自己的申请~')
        // Counting before any write lets the message give the exact number already handled. A
        // change that slips in after this read is reported through `StateTaken` instead.
        const taken = apps.filter((a) => a.state !== STATE.pending).length
        if (taken > 0) throw new Refused(takenText(taken, ids.length))
        for (const app of apps) {
          if (status === STATE.approved) {
            // Any result other than 'approved' becomes an exception, because returning normally
            // here would let the approvals made earlier in the loop be committed without this one.
            const result = await approveApplication(trx, reviewer, app.id, now)
            if (result !== 'approved') throw new StateTaken()
            continue
          }
          // The expected state is passed along with the new one, so the change is tied to the
          // application still being pending and does not rest on the rows read earlier.
          await changeStateOnce(trx, 'applications', app.id, STATE.pending, {
            state: STATE.rejected,
            reviewer_id: session.membershipId,
            reviewed_at: now,
            reject_reason: reason,
          })
          // The message is written through `trx`, so a later failure in the batch takes it back
          // together with the rejection it announces.
          await tell(
            trx,
            {
              organizationId: session.organizationId,
              flag: FLAG.application,
              recordId: app.id,
              title: '您的积分申请已被驳回',
              content: paragraph(`驳回理由：${reason}`),
              now,
            },
            [app.applicant_id],
          )
        }
      })
    } catch (error) {
      // `Refused` carries its own text for the user. `StateTaken` ends the loop at the first
      // conflict, hence the count of 1 whatever the batch size. Other errors are passed on and not
      // turned into a reply.
      if (error instanceof Refused) return fail(error.message)
      if (error instanceof StateTaken) return fail(takenText(1, ids.length))
      throw error
    }
    return ok(null, status === STATE.approved ? '审核通过' : '已驳回')
  },

  // Points given directly: an entry of origin scoring with its ledger lines, and the targets told.
  async submitScore(ctx) {
    const { deps, session } = ctx
    if (!isManager(session)) return fail(NO_SCORING)
    const checked = await readPointsForm(ctx, SCORE_TEXTS)
    if ('error' in checked) return fail(checked.error)
    const { form } = checked
    // The caller's presence among the targets refuses the whole request; the other targets are not
    // scored either.
    if (form.targets.includes(session.membershipId)) return fail('不能给自己打分~')
    const now = deps.now()
    const date = dateText(now)
    // Form scores are unsigned and the ledger holds signed ones: an item of 5 with direction 2 is
    // stored as -5. `scoringRows` removes the sign again for display.
    const sign = form.direction === 2 ? -1 : 1
    try {
      await inTransaction(deps.db, async (trx) => {
        const uploads = form.items.flatMap((i) => i.uploads)
        // Uploads belong to the member, while the entry and its ledger lines refer to memberships,
        // so the two session ids are not interchangeable here.
        await claimUploads(trx, session.memberId, uploads)
        // The caller fills both roles. `scoringRows` takes the displayed scorer from
        // `applicant_id`, and `scoreRecord` finds the caller's entries by `operator_id`.
        const entry = await trx
          .insertInto('entries')
          .values({
            organization_id: session.organizationId,
            score_type: form.scoreType,
            direction: form.direction,
            origin: ORIGIN.scoring,
            applicant_id: session.membershipId,
            operator_id: session.membershipId,
            reason: form.reason,
            record_date: date,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert with no rows is not valid, hence the guard. `sort` runs across the pictures of
        // all items together, so the order is kept but not which item a picture came with.
        if (uploads.length > 0)
          await trx
            .insertInto('entry_images')
            .values(uploads.map((id, sort) => ({ entry_id: entry.id, upload_id: id, sort })))
            .execute()
        // One line is written per target and item: two targets and three items give six.
        // `scoringRows` depends on each target having the same set. An item without a rule gets an
        // empty `rule_text`, which makes that function fall back to the entry's reason.
        await trx
          .insertInto('score_records')
          .values(
            form.targets.flatMap((target) =>
              form.items.map((item) => ({
                organization_id: session.organizationId,
                entry_id: entry.id,
                membership_id: target,
                score_type: form.scoreType,
                score: sign * item.score,
                rule_id: item.ruleId,
                rule_text: item.ruleId === null ? '' : item.text,
                record_date: date,
                created_at: now,
              })),
            ),
          )
          .execute()
        await rankingChanged(trx, session.organizationId)
        await tell(
          trx,
          {
            organizationId: session.organizationId,
            flag: FLAG.scored,
            recordId: entry.id,
            title: sign > 0 ? '您获得了一笔积分' : '您被扣除了一笔积分',
            content: paragraph(pointsSummary(form.items, form.direction)),
            now,
          },
          form.targets,
        )
      })
    } catch (error) {
      if (error instanceof Refused) return fail(error.message)
      throw error
    }
    return ok(null, '打分成功')
  },

  // Every scoring the caller made, newest first, in one list.
  async scoreRecord({ deps, session }) {
    if (!isManager(session)) return fail(NO_SCORING)
    const entries = await deps.db
      .selectFrom('entries')
      .selectAll()
      .where('organization_id', '=', session.organizationId)
      .where('origin', '=', ORIGIN.scoring)
      .where('operator_id', '=', session.membershipId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(await scoringRows(deps.db, session.organizationId, entries))
  },

  async scoreRecordDetail({ deps, params, session }) {
    if (!isManager(session)) return fail(NO_SCORING)
    const id = params.int('id')
    // An absent id skips the query and ends in the same reply as an unknown one. The operator is
    // not part of the condition, so a manager can open scorings made by colleagues of the same
    // organization.
    const entry =
      id === null
        ? undefined
        : await deps.db
            .selectFrom('entries')
            .selectAll()
            .where('id', '=', id)
            .where('organization_id', '=', session.organizationId)
            .where('origin', '=', ORIGIN.scoring)
            .executeTakeFirst()
    if (!entry) return fail('记录不存在~')
    const [row] = await scoringRows(deps.db, session.organizationId, [entry], true)
    // This runs after the entry has been found, so a refused request marks nothing. The entry id
    // is the `recordId` that `submitScore` put in its message.
    await markNoticeRead(deps.db, session, entry.id, deps.now())
    return ok(row)
  },
} satisfies SessionHandlers
