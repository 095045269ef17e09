// Points applications of the demo: some waiting for review by 13800000002 and 13800000001, and one
// rejected, so that the review and record lists have rows from the first start.
import { STATE } from '../db/schema.ts'
import { inTransaction, type Db } from '../db/tx.ts'

const HOUR = 60 * 60 * 1000

/**
 * People are named by mobile number and rules by wording, since ids are known only once the
 * database is filled. seedPoints resolves both.
 */
interface SeedApplication {
  applicant: string
  targets: string[]
  scoreType: number
  /** Rule wordings with their scores; none for an own score and reason. */
  rules: [string, number][]
  /**
   * When set, the application is stored with rule_type 2 and takes score and reason from here; its
   * `rules` list is then empty.
   */
  own?: { score: number; reason: string }
  hoursAgo: number
  rejected?: { by: string; reason: string }
}

/**
 * The rule wordings must equal those in the rule books character for character to be linked to a
 * rule.
 */
const APPLICATIONS: SeedApplication[] = [
  {
    applicant: '13800000003',
    targets: ['13800000003'],
    scoreType: 1,
    rules: [
      ['安全生产月内无任何事故', 5],
      ['按时提交周报和工作总结', 2],
    ],
    hoursAgo: 2,
  },
  {
    applicant: '13800000003',
    targets: ['13912340002'],
    scoreType: 2,
    rules: [],
    own: { score: 3, reason: '协助同事完成仓库紧急盘点' },
    hoursAgo: 5,
  },
  {
    applicant: '13912340002',
    targets: ['13912340002'],
    scoreType: 1,
    rules: [['超额完成月度生产任务', 15]],
    hoursAgo: 26,
  },
  {
    applicant: '13800000003',
    targets: ['13800000003'],
    scoreType: 2,
    rules: [['主动加班完成紧急订单', 20]],
    hoursAgo: 50,
    rejected: { by: '13800000002', reason: '未找到加班审批记录，请补充后重新申请' },
  },
]

/**
 * Fills only the organization with the lowest id. Members and rules must be seeded before, because
 * both are looked up here and not created.
 */
export async function seedPoints(db: Db, now: number): Promise<void> {
  const org = await db
    .selectFrom('organizations')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The join is needed because the mobile number belongs to the member, while applications refer
  // to the membership.
  const memberships = await db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select(['ms.id', 'ms.role', 'mb.mobile'])
    .where('ms.organization_id', '=', org.id)
    .execute()
  const rules = await db
    .selectFrom('rules')
    .select(['id', 'content'])
    .where('organization_id', '=', org.id)
    .execute()
  // Gives undefined for an unknown number, which the callers below handle each in their own way.
  const member = (mobile: string) => memberships.find((m) => m.mobile === mobile)?.id
  const rule = (content: string) => rules.find((r) => r.content === content)?.id

  await inTransaction(db, async (trx) => {
    for (const a of APPLICATIONS) {
      const applicant = member(a.applicant)
      // An applicant who is not in this organization drops the whole application, including its
      // message.
      if (applicant === undefined) continue
      const at = now - a.hoursAgo * HOUR
      // The reviewer's id, not `rejected` itself, decides all that follows: if the number is not
      // found, the application is stored as pending and announced to the reviewers.
      const reviewer = a.rejected ? member(a.rejected.by) : undefined
      // Written first because targets, rules and message need its id. The application of 50 hours
      // ago is thus reviewed 49 hours ago, and its applicant read the message 48 hours ago.
      const app = await trx
        .insertInto('applications')
        .values({
          organization_id: org.id,
          applicant_id: applicant,
          score_type: a.scoreType,
          direction: 1,
          rule_type: a.own ? 2 : 1,
          own_score: a.own?.score ?? null,
          reason: a.own?.reason ?? '',
          state: reviewer ? STATE.rejected : STATE.pending,
          reviewer_id: reviewer ?? null,
          reviewed_at: reviewer ? at + HOUR : null,
          reject_reason: reviewer ? a.rejected!.reason : '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Unknown numbers are left out, so the insert below gets only real membership ids.
      const targets = a.targets.map(member).filter((id) => id !== undefined)
      await trx
        .insertInto('application_targets')
        .values(targets.map((id) => ({ application_id: app.id, membership_id: id })))
        .execute()
      // An application with its own score has no rules, and an insert needs at least one row.
      // Wording and score are stored beside the rule id, so the row stays readable when no rule
      // matches and the id is null.
      if (a.rules.length > 0)
        await trx
          .insertInto('application_rules')
          .values(
            a.rules.map(([text, score], sort) => ({
              application_id: app.id,
              rule_id: rule(text) ?? null,
              rule_text: text,
              score,
              sort,
            })),
          )
          .execute()
      // Reviewers are told of pending ones; the old rejection counts as read.
      const recipients = reviewer
        ? [{ id: applicant, read_at: at + 2 * HOUR }]
        : memberships
            .filter((m) => m.role !== 3 && m.id !== applicant)
            .map((m) => ({ id: m.id, read_at: null }))
      // One message per application: flag 1 tells the applicant of the rejection, flag 6 tells the
      // reviewers of a pending request. `record_id` leads back to the application in both cases.
      const message = await trx
        .insertInto('messages')
        .values({
          organization_id: org.id,
          flag: reviewer ? 1 : 6,
          record_id: app.id,
          title: reviewer ? '您的积分申请已被驳回' : '您有一条新的积分申请待审核',
          created_at: reviewer ? at + HOUR : at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The read time is kept per recipient, so one reviewer opening the shared message does not
      // mark it read for the others.
      await trx
        .insertInto('message_recipients')
        .values(
          recipients.map((r) => ({
            message_id: message.id,
            membership_id: r.id,
            read_at: r.read_at,
          })),
        )
        .execute()
    }
  })
}
