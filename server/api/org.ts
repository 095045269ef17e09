import { createSession } from '../auth.ts'
import type { SessionHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'

interface OrgRow {
  id: number
  title: string
  simple_title: string
  logo: string
  company_id: number
}

export const orgHandlers = {
  userOrg({ deps, session }) {
    const orgs = deps.db
      .prepare(
        `SELECT o.id, o.title, o.simple_title, o.logo, o.company_id
         FROM memberships ms JOIN organizations o ON o.id = ms.organization_id
         WHERE ms.member_id = ? ORDER BY o.id`,
      )
      .all(session.memberId) as OrgRow[]
    const current = orgs.filter((o) => o.id === session.organizationId)
    const others = orgs.filter((o) => o.id !== session.organizationId)
    return ok([current, others])
  },

  // The session is bound to one organization, so switching starts a new one and ends this one.
  userOrgSwitch({ deps, session, params }) {
    const id = params.int('id')
    if (id === null) return fail('请选择要切换的组织')
    const { db } = deps
    const membership = db
      .prepare('SELECT id, role FROM memberships WHERE member_id = ? AND organization_id = ?')
      .get(session.memberId, id) as { id: number; role: number } | undefined
    if (!membership) return fail('您不是该组织的成员')
    const token = db.transaction(() => {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
      db.prepare('UPDATE members SET last_organization_id = ? WHERE id = ?').run(
        id,
        session.memberId,
      )
      return createSession(db, session.memberId, id, deps.now())
    })()
    return ok({ token, role: membership.role, id: membership.id }, '切换成功')
  },
} satisfies SessionHandlers
