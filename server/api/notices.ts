// Award/deduction notices and messages as one member reads them, with their read marks.
import type { Session } from '../auth.ts'
import type { Db } from '../db/tx.ts'

type Reader = Pick<Session, 'organizationId' | 'membershipId'>

/**
 * The members whose points a reader is told about: himself, his own department always, and
 * whom he follows (departments, persons, or the whole company).
 */
function watchedMembers(db: Db, reader: Reader) {
  return db
    .selectFrom('memberships as w')
    .select('w.id')
    .where('w.organization_id', '=', reader.organizationId)
    .where((eb) =>
      eb.or([
        eb('w.id', '=', reader.membershipId),
        eb(
          'w.department_id',
          'in',
          eb
            .selectFrom('memberships as me')
            .select('me.department_id')
            .where('me.id', '=', reader.membershipId)
            .where('me.department_id', 'is not', null),
        ),
        eb(
          'w.department_id',
          'in',
          eb
            .selectFrom('follow_departments')
            .select('department_id')
            .where('membership_id', '=', reader.membershipId),
        ),
        eb(
          'w.id',
          'in',
          eb
            .selectFrom('follow_members')
            .select('followed_id')
            .where('membership_id', '=', reader.membershipId),
        ),
        eb.exists(
          eb
            .selectFrom('follow_settings')
            .select('is_all')
            .where('membership_id', '=', reader.membershipId)
            .where('is_all', '=', 1),
        ),
      ]),
    )
}

/** Entries the reader is told about. */
function noticeEntries(db: Db, reader: Reader) {
  return db
    .selectFrom('entries as e')
    .where('e.organization_id', '=', reader.organizationId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('score_records as r')
          .select('r.id')
          .whereRef('r.entry_id', '=', 'e.id')
          .where('r.membership_id', 'in', watchedMembers(db, reader)),
      ),
    )
}

export interface Notice {
  merge_id: number
  head_img: string
  operate_nickname: string
  created_at: number
  /** The points of one member of the entry: the reader's own when he is one of them. */
  score: number
  content: string
  is_read: number
}

/** The newest notices of a reader, newest first, from `offset` on. */
export async function latestNotices(
  db: Db,
  reader: Reader,
  limit: number,
  offset = 0,
): Promise<Notice[]> {
  const entries = await noticeEntries(db, reader)
    .leftJoin('memberships as om', 'om.id', 'e.operator_id')
    .leftJoin('members as op', 'op.id', 'om.member_id')
    .leftJoin('entry_reads as rd', (j) =>
      j.onRef('rd.entry_id', '=', 'e.id').on('rd.membership_id', '=', reader.membershipId),
    )
    .select(['e.id', 'e.created_at', 'e.reason', 'op.avatar', 'op.nickname', 'rd.read_at'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  if (entries.length === 0) return []
  const lines = await db
    .selectFrom('score_records')
    .select(['entry_id', 'membership_id', 'score', 'rule_text'])
    .where(
      'entry_id',
      'in',
      entries.map((e) => e.id),
    )
    .orderBy('id')
    .execute()
  return entries.map((e) => {
    const own = lines.filter((l) => l.entry_id === e.id)
    const target = own.some((l) => l.membership_id === reader.membershipId)
      ? reader.membershipId
      : own[0]?.membership_id
    const shown = own.filter((l) => l.membership_id === target)
    return {
      merge_id: e.id,
      head_img: e.avatar ?? '',
      operate_nickname: e.nickname ?? '',
      created_at: e.created_at,
      score: shown.reduce((sum, l) => sum + l.score, 0),
      content: shown.map((l) => l.rule_text || e.reason).join(','),
      is_read: e.read_at === null ? 0 : 1,
    }
  })
}

/** How many of the reader's notices he has not opened. */
export async function unreadNotices(db: Db, reader: Reader): Promise<number> {
  const row = await noticeEntries(db, reader)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('entry_reads as rd')
            .select('rd.entry_id')
            .whereRef('rd.entry_id', '=', 'e.id')
            .where('rd.membership_id', '=', reader.membershipId),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks a notice read by the reader; opening it twice keeps the first time. */
export async function markNoticeRead(db: Db, reader: Reader, entryId: number, now: number) {
  await db
    .insertInto('entry_reads')
    .values({ entry_id: entryId, membership_id: reader.membershipId, read_at: now })
    .onConflict((oc) => oc.columns(['membership_id', 'entry_id']).doNothing())
    .execute()
}

/** How many messages of the message centre the reader has not read. */
export async function unreadMessages(db: Db, reader: Reader): Promise<number> {
  const row = await db
    .selectFrom('message_recipients')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('membership_id', '=', reader.membershipId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks a message read by the reader, when it is his. */
export async function markMessageRead(db: Db, reader: Reader, messageId: number, now: number) {
  await db
    .updateTable('message_recipients')
    .set({ read_at: now })
    .where('message_id', '=', messageId)
    .where('membership_id', '=', reader.membershipId)
    .where('read_at', 'is', null)
    .execute()
}
