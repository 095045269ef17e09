// Applying for points: the form's own data, the submission, the member's records and the detail.
import type { SessionHandlers } from '../context.ts'
import { STATE } from '../db/schema.ts'
import { inTransaction } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import {
  APPLY_TEXTS,
  claimUploads,
  FLAG,
  MANAGERS,
  pageOf,
  PAGE_SIZE,
  paragraph,
  pointsSummary,
  readPointsForm,
  Refused,
  tell,
} from './points-form.ts'
import { applicationRows } from './points-rows.ts'

/**
 * The only values the status filter of applicationPoints accepts; another number is refused there
 * rather than answered with an empty list.
 */
const STATES: number[] = [STATE.pending, STATE.approved, STATE.rejected]

export const pointsHandlers = {
  async getConfig({ deps, session }) {
    const me = await deps.db
      .selectFrom('members')
      .select(['nickname', 'avatar'])
      .where('id', '=', session.memberId)
      .executeTakeFirstOrThrow()
    // The member_id sent out is the membership of the session, while the row read above was found
    // by the account id, session.memberId. The two ids come from different tables and must not be
    // swapped.
    return ok({
      member_info: { member_id: session.membershipId, head_img: me.avatar, nickname: me.nickname },
    })
  },

  // A pending application; every reviewer of the organization but the applicant is told.
  async submitApplication(ctx) {
    const { deps, session } = ctx
    const checked = await readPointsForm(ctx, APPLY_TEXTS)
    if ('error' in checked) return fail(checked.error)
    const { form } = checked
    const now = deps.now()
    try {
      // The uploads, the application, its targets, rules and pictures and the notices all go
      // through trx. A refusal inside has to be thrown, since a value returned from this callback
      // is not looked at.
      await inTransaction(deps.db, async (trx) => {
        await claimUploads(
          trx,
          session.memberId,
          form.items.flatMap((i) => i.uploads),
        )
        const app = await trx
          .insertInto('applications')
          .values({
            organization_id: session.organizationId,
            applicant_id: session.membershipId,
            score_type: form.scoreType,
            direction: form.direction,
            rule_type: form.ruleType,
            own_score: form.ownScore,
            reason: form.reason,
            state: STATE.pending,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('application_targets')
          .values(form.targets.map((id) => ({ application_id: app.id, membership_id: id })))
          .execute()
        // Counts pictures over the whole application and is not reset per item: two pictures on
        // the first item and one on the second get 0, 1 and 2. The pictures of an application can
        // therefore be ordered by sort alone.
        let sort = 0
        for (const [i, item] of form.items.entries()) {
          // Stays null for an item without a rule, whose pictures then hang on the application
          // only. Such an item writes no application_rules row, so the sort values there can have
          // gaps, as they are positions in form.items.
          let ruleRow: number | null = null
          if (item.ruleId !== null) {
            const row = await trx
              .insertInto('application_rules')
              .values({
                application_id: app.id,
                rule_id: item.ruleId,
                rule_text: item.text,
                score: item.score,
                sort: i,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
            ruleRow = row.id
          }
          if (item.uploads.length > 0)
            await trx
              .insertInto('application_images')
              .values(
                item.uploads.map((upload) => ({
                  application_id: app.id,
                  application_rule_id: ruleRow,
                  upload_id: upload,
                  sort: sort++,
                })),
              )
              .execute()
        }
        // Only memberships that have not ended and hold a manager role are picked. The applicant
        // is left out by membership id, so a manager who applies gets no notice of his own
        // application.
        const reviewers = await trx
          .selectFrom('memberships')
          .select('id')
          .where('organization_id', '=', session.organizationId)
          .where('role', 'in', MANAGERS)
          .where('ended_at', 'is', null)
          .where('id', '<>', session.membershipId)
          .execute()
        await tell(
          trx,
          {
            organizationId: session.organizationId,
            flag: FLAG.toReview,
            recordId: app.id,
            title: '您有一条新的积分申请待审核',
            content: paragraph(pointsSummary(form.items, form.direction)),
            now,
          },
          reviewers.map((r) => r.id),
        )
      })
    } catch (error) {
      // Refused carries a message meant for the member and becomes an ordinary failed reply; other
      // errors are passed on unchanged.
      if (error instanceof Refused) return fail(error.message)
      throw error
    }
    return ok(null, '提交成功，请等待审核')
  },

  // The caller's own applications in one state, newest first.
  async applicationPoints(ctx) {
    const { deps, params, session } = ctx
    const status = params.int('status') ?? STATE.pending
    if (!STATES.includes(status)) return fail('审核状态不正确~')
    const page = pageOf(ctx)
    // The id breaks ties between applications created at the same time. Without it their order
    // could change between requests, and a row could show up on two pages or on none. Page 3 skips
    // 2 * PAGE_SIZE rows.
    const apps = await deps.db
      .selectFrom('applications')
      .selectAll()
      .where('organization_id', '=', session.organizationId)
      .where('applicant_id', '=', session.membershipId)
      .where('state', '=', status)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return ok(await applicationRows(deps.db, session.organizationId, apps))
  },

  // Reviewers see every application of the organization; others their own and those for them.
  async pointsManageDetail({ deps, params, session }) {
    const id = params.int('id')
    const app =
      id === null
        ? undefined
        : await deps.db
            .selectFrom('applications')
            .selectAll()
            .where('id', '=', id)
            .where('organization_id', '=', session.organizationId)
            .executeTakeFirst()
    // An unknown id, an application of another organization and one the caller may not read all
    // get the same answer, so the reply does not tell them apart.
    if (!app || !(await mayRead(deps.db, session, app))) return fail('申请不存在~')
    const [row] = await applicationRows(deps.db, session.organizationId, [app], true)
    return ok(row)
  },
} satisfies SessionHandlers

/**
 * Expects an application already matched to the session's organization, because it does not check
 * that itself. Managers and the applicant pass without a query; others need a row in
 * application_targets, which submitApplication writes for each target of the form.
 */
async function mayRead(
  db: Parameters<typeof applicationRows>[0],
  session: { role: number; membershipId: number },
  app: { id: number; applicant_id: number },
): Promise<boolean> {
  if (MANAGERS.includes(session.role) || app.applicant_id === session.membershipId) return true
  const target = await db
    .selectFrom('application_targets')
    .select('membership_id')
    .where('application_id', '=', app.id)
    .where('membership_id', '=', session.membershipId)
    .executeTakeFirst()
  return target !== undefined
}
