// Approving a points application: one state change, one entry with its ledger lines, a message to
// the applicant and one to the other targets, all in one transaction, however many press at once.
import { dateText } from '../dates.ts'
import { ORIGIN, STATE } from '../db/schema.ts'
import { changeStateOnce, inTransaction, rankingChanged, StateTaken, type Db } from '../db/tx.ts'
import { FLAG, paragraph, pointsSummary, tell } from './points-form.ts'

/**
 * 'taken' means the application was no longer pending; 'missing' covers both an unknown id and an
 * application of another organization.
 */
export type ApproveResult = 'approved' | 'taken' | 'missing'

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
      // The state is not looked at here; changeStateOnce does that in the same step as the change.
      if (!application) return 'missing'
      // Comes before any other write. If another reviewer was first, it throws StateTaken, the
      // transaction rolls back, and no second entry or message appears.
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
      // Direction 2 is a deduction. The sign is kept apart from the scores and applied when the
      // ledger lines are built.
      const sign = application.direction === 2 ? -1 : 1
      // Rule type 1 gives one item per chosen rule. Otherwise there is a single item without a
      // rule, with the applicant's own score, or 0 if that is null.
      const items =
        application.rule_type === 1
          ? rules.map((r) => ({ rule_id: r.rule_id, rule_text: r.rule_text, score: r.score }))
          : [{ rule_id: null, rule_text: '', score: application.own_score ?? 0 }]
      // The points count on the day of approval, not on the day of the application.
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
      // One line per target and item: 2 targets with 3 rules give 6 lines. Math.abs leaves the
      // sign to the direction alone, so a score of 3 or -3 becomes -3 in a deduction.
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
      // An insert without rows is not valid SQL, so an application without lines skips it; the
      // entry itself remains.
      if (lines.length > 0) await trx.insertInto('score_records').values(lines).execute()
      // The month ranking is cached, so new lines show only once they are announced. Doing it in
      // the transaction keeps the lines and the announcement together.
      await rankingChanged(trx, application.organization_id)
      // The application can point to its entry only now that the entry has an id.
      await trx
        .updateTable('applications')
        .set({ entry_id: entry.id })
        .where('id', '=', applicationId)
        .execute()
      // An item without rule text is described by the reason of the application. Scores go in
      // unsigned by this code, with the direction beside them.
      const summary = paragraph(
        pointsSummary(
          items.map((i) => ({ text: i.rule_text || application.reason, score: i.score })),
          application.direction,
        ),
      )
      const message = {
        organizationId: application.organization_id,
        flag: FLAG.application,
        recordId: application.id,
        content: summary,
        now,
      }
      await tell(trx, { ...message, title: '您的积分申请已通过' }, [application.applicant_id])
      // The applicant has just been told of the approval, so he gets no second message when he is
      // a target too. If he is the only target, this list is empty.
      const others = targets
        .map((t) => t.membership_id)
        .filter((id) => id !== application.applicant_id)
      await tell(
        trx,
        { ...message, title: sign > 0 ? '您获得了一笔积分' : '您被扣除了一笔积分' },
        others,
      )
      return 'approved'
    })
  } catch (error) {
    // Caught outside the transaction, so the rollback has happened by the time 'taken' is
    // answered. Any other error goes on to the caller.
    if (error instanceof StateTaken) return 'taken'
    throw error
  }
}
