// Approving a points application: one state change, one entry with its ledger lines and one
// message to the applicant, all in one transaction, however many reviewers press at once.
import { dateText } from '../dates.ts'
import { ORIGIN, STATE } from '../db/schema.ts'
import { changeStateOnce, inTransaction, StateTaken, type Db } from '../db/tx.ts'

export type ApproveResult = 'approved' | 'taken' | 'missing'

/** Deep-link kind of the applicant's notice about his application. */
const FLAG_APPLICATION = 1

export async function approveApplication(
  db: Db,
  reviewer: { organizationId: number; membershipId: number },
  applicationId: number,
  now: number,
): Promise<ApproveResult> {
  try {
    return await inTransaction(db, async (trx) => {
      const application = await trx
        .selectFrom('applications')
        .selectAll()
        .where('id', '=', applicationId)
        .where('organization_id', '=', reviewer.organizationId)
        .executeTakeFirst()
      if (!application) return 'missing'
      await changeStateOnce(trx, 'applications', applicationId, STATE.pending, {
        state: STATE.approved,
        reviewer_id: reviewer.membershipId,
        reviewed_at: now,
      })
      const targets = await trx
        .selectFrom('application_targets')
        .select('membership_id')
        .where('application_id', '=', applicationId)
        .execute()
      const rules = await trx
        .selectFrom('application_rules')
        .select(['rule_id', 'rule_text', 'score'])
        .where('application_id', '=', applicationId)
        .orderBy('sort')
        .execute()
      const sign = application.direction === 2 ? -1 : 1
      const items =
        application.rule_type === 1
          ? rules.map((r) => ({ rule_id: r.rule_id, rule_text: r.rule_text, score: r.score }))
          : [{ rule_id: null, rule_text: '', score: application.own_score ?? 0 }]
      const date = dateText(now)
      const entry = await trx
        .insertInto('entries')
        .values({
          organization_id: application.organization_id,
          score_type: application.score_type,
          direction: application.direction,
          origin: ORIGIN.application,
          application_id: application.id,
          applicant_id: application.applicant_id,
          operator_id: reviewer.membershipId,
          reason: application.reason,
          record_date: date,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const lines = targets.flatMap((t) =>
        items.map((item) => ({
          organization_id: application.organization_id,
          entry_id: entry.id,
          membership_id: t.membership_id,
          score_type: application.score_type,
          score: sign * Math.abs(item.score),
          rule_id: item.rule_id,
          rule_text: item.rule_text,
          record_date: date,
          created_at: now,
        })),
      )
      if (lines.length > 0) await trx.insertInto('score_records').values(lines).execute()
      await trx
        .updateTable('applications')
        .set({ entry_id: entry.id })
        .where('id', '=', applicationId)
        .execute()
      const message = await trx
        .insertInto('messages')
        .values({
          organization_id: application.organization_id,
          flag: FLAG_APPLICATION,
          record_id: application.id,
          title: '您的积分申请已通过',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('message_recipients')
        .values({ message_id: message.id, membership_id: application.applicant_id, read_at: null })
        .execute()
      return 'approved'
    })
  } catch (error) {
    if (error instanceof StateTaken) return 'taken'
    throw error
  }
}
