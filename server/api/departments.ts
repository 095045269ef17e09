import type { SessionCtx, SessionHandlers } from '../context.ts'
import { ok } from '../envelope.ts'

// The department list of the member's own organization (the pickers, the ranking filter).
function departments({ deps, session }: SessionCtx) {
  const rows = deps.db
    .prepare('SELECT id, title FROM departments WHERE organization_id = ? ORDER BY sort, id')
    .all(session.organizationId)
  return ok(rows)
}

export const departmentHandlers = {
  departmentList: departments,
  getDepartment: departments,
} satisfies SessionHandlers
