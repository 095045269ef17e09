import type { SessionHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'

const PROFILE_TEXTS = [
  'card',
  'address',
  'education',
  'graduate_school',
  'graduate_time',
  'major',
  'wages_card',
  'open_bank',
  'marriage',
  'lover_name',
  'lover_company',
  'lover_mobile',
  'wedding_day',
  'is_child',
  'child_name',
  'child_birthday',
] as const

type ProfileRow = Record<(typeof PROFILE_TEXTS)[number], string | null> & {
  nickname: string
  avatar: string
  mobile: string
  gender: number | null
  entry_time: string
  department_id: number | null
  department_text: string | null
  post_id: number | null
  post_text: string | null
  rank_id: number | null
  rank_title: string | null
  organization_title: string
  simple_title: string
}

const PROFILE_SQL = `
  SELECT mb.nickname, mb.avatar, mb.mobile, ms.entry_time,
         ms.department_id, d.title AS department_text, ms.post_id, p.title AS post_text,
         ms.rank_id, r.title AS rank_title, o.title AS organization_title, o.simple_title,
         pr.gender, ${PROFILE_TEXTS.map((key) => `pr.${key}`).join(', ')}
  FROM memberships ms
  JOIN members mb ON mb.id = ms.member_id
  JOIN organizations o ON o.id = ms.organization_id
  LEFT JOIN departments d ON d.id = ms.department_id
  LEFT JOIN posts p ON p.id = ms.post_id
  LEFT JOIN ranks r ON r.id = ms.rank_id
  LEFT JOIN member_profiles pr ON pr.member_id = mb.id
  WHERE ms.id = ?`

export const profileHandlers = {
  userProfile({ deps, session }) {
    const row = deps.db.prepare(PROFILE_SQL).get(session.membershipId) as ProfileRow | undefined
    if (!row) return fail('未找到该成员')
    const texts = Object.fromEntries(PROFILE_TEXTS.map((key) => [key, row[key] ?? '']))
    return ok({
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
      ...texts,
    })
  },
} satisfies SessionHandlers
