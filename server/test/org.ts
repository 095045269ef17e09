// Server tests: a session in another organization of a member who belongs to several.
import type { TestServer } from './server.ts'

/** Signs the member in to the organization he joined last, as if he had switched to it. */
export async function loginInLastOrganization(server: TestServer, mobile: string) {
  const { db } = server
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  const last = await db
    .selectFrom('memberships')
    .select('organization_id')
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('members')
    .set({ last_organization_id: last.organization_id })
    .where('id', '=', member.id)
    .execute()
  return server.login(mobile)
}
