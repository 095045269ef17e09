import { createSession } from '../auth.ts'
import type { Deps } from '../context.ts'
import type { Row } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok, type Envelope } from '../envelope.ts'

export type MemberRow = Row<'members'>

export function memberByMobile(db: Db, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function memberByOpenid(db: Db, openid: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
}

/**
 * Opens a session in the organization the member used last (or his first one) and answers
 * what the client stores: the token, his role there and his member id there.
 */
export async function signIn(deps: Deps, member: MemberRow, msg = '登录成功'): Promise<Envelope> {
  const { db } = deps
  const memberships = await db
    .selectFrom('memberships')
    .select(['id', 'organization_id', 'role'])
    .where('member_id', '=', member.id)
    .where('ended_at', 'is', null)
    .orderBy('id')
    .execute()
  const membership =
    memberships.find((m) => m.organization_id === member.last_organization_id) ?? memberships[0]
  if (!membership) return fail('该账号未加入任何组织，请联系管理员')
  await db
    .updateTable('members')
    .set({ last_organization_id: membership.organization_id })
    .where('id', '=', member.id)
    .execute()
  const token = await createSession(db, member.id, membership.organization_id, deps.now())
  return ok({ token, role: membership.role, id: membership.id }, msg)
}
