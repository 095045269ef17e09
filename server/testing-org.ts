// Server tests: a session in another organization of a member who belongs to several.
import type { TestServer } from './testing.ts'

/** Signs the member in to the organization he joined last, as if he had switched to it. */
export async function loginInLastOrganization(server: TestServer, mobile: string) {
  const db = server.db
  const member = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile)
  const org = db
    .prepare('SELECT organization_id FROM memberships WHERE member_id = ? ORDER BY id DESC')
    .pluck()
    .get(member)
  db.prepare('UPDATE members SET last_organization_id = ? WHERE id = ?').run(org, member)
  return server.login(mobile)
}
