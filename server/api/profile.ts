import type { SessionHandlers } from '../context.ts'
import { compiledQuery } from '../db/compiled.ts'
import { PROFILE_TEXTS } from '../db/migrations/001_schema.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'

const profileOf = compiledQuery(
  (db: Db, membershipId: number) =>
    db
      .selectFrom('memberships as ms')
      .innerJoin('members as mb', 'mb.id', 'ms.member_id')
      .innerJoin('organizations as o', 'o.id', 'ms.organization_id')
      .leftJoin('departments as d', 'd.id', 'ms.department_id')
      .leftJoin('posts as p', 'p.id', 'ms.post_id')
      .leftJoin('ranks as r', 'r.id', 'ms.rank_id')
      .leftJoin('member_profiles as pr', 'pr.member_id', 'mb.id')
      .select([
        'mb.nickname',
        'mb.avatar',
        'mb.mobile',
        'ms.entry_time',
        'ms.department_id',
        'd.title as department_text',
        'ms.post_id',
        'p.title as post_text',
        'ms.rank_id',
        'r.title as rank_title',
        'o.title as organization_title',
        'o.simple_title',
        'pr.gender',
        ...PROFILE_TEXTS.map((key) => `pr.${key}` as const),
      ])
      .where('ms.id', '=', membershipId),
  [-1],
)

export const profileHandlers = {
  async userProfile({ deps, session }) {
    const [row] = await profileOf(deps.db, session.membershipId)
    if (!row) return fail('未找到该成员')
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
  },
} satisfies SessionHandlers
