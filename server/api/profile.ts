import { liveSessions, SESSION_COLUMNS, sha256, useSession, type Session } from '../auth.ts'
import { compiledQuery } from '../db/compiled.ts'
import { PROFILE_TEXTS } from '../db/migrations/001_schema.ts'
import type { Db } from '../db/tx.ts'
import { ok, type Envelope } from '../envelope.ts'

// The profile as the member sees it, joined to the session's membership `m`.
function joinProfile(query: ReturnType<typeof liveSessions>) {
  return query
    .innerJoin('members as mb', 'mb.id', 'm.member_id')
    .innerJoin('organizations as o', 'o.id', 'm.organization_id')
    .leftJoin('departments as d', 'd.id', 'm.department_id')
    .leftJoin('posts as p', 'p.id', 'm.post_id')
    .leftJoin('ranks as r', 'r.id', 'm.rank_id')
    .leftJoin('member_profiles as pr', 'pr.member_id', 'mb.id')
    .select([
      'mb.nickname',
      'mb.avatar',
      'mb.mobile',
      'm.entry_time',
      'm.department_id',
      'd.title as department_text',
      'm.post_id',
      'p.title as post_text',
      'm.rank_id',
      'r.title as rank_title',
      'o.title as organization_title',
      'o.simple_title',
      'pr.gender',
      ...PROFILE_TEXTS.map((key) => `pr.${key}` as const),
    ])
}

// The session check and the profile in one statement: the profile is all this call reads.
const profileByToken = compiledQuery(
  (db: Db, tokenHash: string, now: number) =>
    joinProfile(liveSessions(db, tokenHash, now)).select(SESSION_COLUMNS),
  ['\u0000token', -1],
)

type ProfileRow = Awaited<ReturnType<typeof profileByToken>>[number]

/** The live session of a token with its member's profile, or null as `findSession` answers. */
export async function readProfileSession(db: Db, token: string, now: number) {
  const [row] = await profileByToken(db, sha256(token), now)
  return row ? { session: await useSession(db, row, now), row } : null
}

/** The reply of `userProfile`. */
export function profileReply(row: ProfileRow, session: Session): Envelope {
  const info: Record<string, unknown> = {
    id: session.membershipId,
    member_id: session.membershipId,
    role: session.role,
    nickname: row.nickname,
    head_img: row.avatar,
    mobile: row.mobile,
    entry_time: row.entry_time,
    department_id: row.department_id ?? 0,
    department_text: row.department_text ?? '',
    post_id: row.post_id ?? 0,
    post_text: row.post_text ?? '',
    rank_id: row.rank_id ?? 0,
    rank_title: row.rank_title ?? '',
    organization_title: row.organization_title,
    simple_title: row.simple_title,
    gender: row.gender === 1 ? '男' : '女',
  }
  for (const key of PROFILE_TEXTS) info[key] = row[key] ?? ''
  return ok(info)
}
