/*
 * Lists the organizations a member belongs to and moves him from one to another. Both handlers go
 * by the session's member and skip memberships that have ended. A switch answers with a new token,
 * and the caller must use it from then on.
 */
import { createSession } from '../auth.ts'
import type { SessionHandlers } from '../context.ts'
import { inTransaction } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'

export const orgHandlers = {
  async userOrg({ deps, session }) {
    const orgs = await deps.db
      .selectFrom('memberships as ms')
      .innerJoin('organizations as o', 'o.id', 'ms.organization_id')
      .select(['o.id', 'o.title', 'o.simple_title', 'o.logo', 'o.company_id'])
      .where('ms.member_id', '=', session.memberId)
      .where('ms.ended_at', 'is', null)
      .orderBy('o.id')
      .execute()
    // Either group may be empty but is still sent: a member of organization 1 alone gets [[1],
    // []].
    const current = orgs.filter((o) => o.id === session.organizationId)
    const others = orgs.filter((o) => o.id !== session.organizationId)
    return ok([current, others])
  },

  // The session is bound to one organization, so switching starts a new one and ends this one.
  async userOrgSwitch({ deps, session, params }) {
    const id = params.id('id')
    if (id === null) return fail('请选择要切换的组织')
    // Role and membership id differ by organization, so the reply takes them from this row.
    const membership = await deps.db
      .selectFrom('memberships')
      .select(['id', 'role'])
      .where('member_id', '=', session.memberId)
      .where('organization_id', '=', id)
      .where('ended_at', 'is', null)
      .executeTakeFirst()
    if (!membership) return fail('您不是该组织的成员')
    // One transaction, so a failure in creating the new session also undoes the deletion of the
    // old one.
    const token = await inTransaction(deps.db, async (trx) => {
      await trx.deleteFrom('sessions').where('id', '=', session.id).execute()
      await trx
        .updateTable('members')
        .set({ last_organization_id: id })
        .where('id', '=', session.memberId)
        .execute()
      return createSession(trx, session.memberId, id, deps.now())
    })
    return ok({ token, role: membership.role, id: membership.id }, '切换成功')
  },
} satisfies SessionHandlers
