import type { PublicHandlers } from '../context.ts'
import { fail, ok } from '../envelope.ts'

export const siteHandlers = {
  // Read before sign-in too (agreement pages), so without a session it is the first organization's.
  getSiteConfig({ deps, session }) {
    const row = deps.db
      .prepare(
        `SELECT agreement, service, about, help, c_time, phone FROM site_config
         WHERE organization_id = COALESCE(?, (SELECT MIN(organization_id) FROM site_config))`,
      )
      .get(session?.organizationId ?? null)
    return row ? ok(row) : fail('暂无站点配置')
  },
} satisfies PublicHandlers
