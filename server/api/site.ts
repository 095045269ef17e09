import type { PublicHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'

export const siteHandlers = {
  // Read before sign-in too (agreement pages), so without a session it is the first organization's.
  async getSiteConfig({ deps, session }) {
    let query = deps.db
      .selectFrom('site_config')
      .select(['agreement', 'service', 'about', 'help', 'c_time', 'phone'])
      .orderBy('organization_id')
      .limit(1)
    if (session) query = query.where('organization_id', '=', session.organizationId)
    const row = await query.executeTakeFirst()
    return row ? ok(row) : fail('暂无站点配置')
  },
} satisfies PublicHandlers
