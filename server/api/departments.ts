import type { SessionCtx, SessionHandlers } from '../context.ts'
import { ok } from '../envelope.ts'

// The department list of the member's own organization (the pickers, the ranking filter).
async function departments({ deps, session }: SessionCtx) {
  const rows = await deps.db
    .selectFrom('departments')
    .select(['id', 'title'])
    .where('organization_id', '=', session.organizationId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return ok(rows)
}

export const departmentHandlers = {
  departmentList: departments,
  getDepartment: departments,
} satisfies SessionHandlers
