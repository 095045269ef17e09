import { createSession } from '../auth.ts'
import type { Deps } from '../context.ts'
import type { Db } from '../db.ts'
import { fail, ok, type Envelope } from '../envelope.ts'

export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  password_hash: string
  wx_openid: string | null
  last_organization_id: number | null
}

export const MOBILE = /^1\d{10}$/

/** The message for a missing or malformed mobile number, or null when it is fine. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  return MOBILE.test(mobile) ? null : '请输入正确的手机号'
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

export function memberByOpenid(db: Db, openid: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE wx_openid = ?').get(openid) as
    MemberRow | undefined
}

interface MembershipRow {
  id: number
  organization_id: number
  role: number
}

/**
 * Opens a session in the organization the member used last (or his first one) and answers
 * what the client stores: the token, his role there and his member id there.
 */
export function signIn(deps: Deps, member: MemberRow, msg = '登录成功'): Envelope {
  const { db } = deps
  const memberships = db
    .prepare('SELECT id, organization_id, role FROM memberships WHERE member_id = ? ORDER BY id')
    .all(member.id) as MembershipRow[]
  const membership =
    memberships.find((m) => m.organization_id === member.last_organization_id) ?? memberships[0]
  if (!membership) return fail('该账号未加入任何组织，请联系管理员')
  db.prepare('UPDATE members SET last_organization_id = ? WHERE id = ?').run(
    membership.organization_id,
    member.id,
  )
  const token = createSession(db, member.id, membership.organization_id, deps.now())
  return ok({ token, role: membership.role, id: membership.id }, msg)
}
