// How the authorization matrix names an object of one organization, per endpoint key that reads
// or changes an object by id. A key without a probe is still called by every role, without
// parameters. Add a line here beside a new endpoint that takes an id.
import type { RouteKey } from '../api/table.ts'
import type { Database } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import type { Reply } from './server.ts'

export type Data = Record<string, string | number>

export interface Probe {
  /** The parameters of a call that names an object of `organizationId`. */
  params(db: Db, organizationId: number): Promise<Data>
  /**
   * Whether the reply shows or changes that object. By default any success counts, which suits
   * reads and writes of one record; a list that ignores a foreign id needs its own test here.
   */
  reached?(reply: Reply, params: Data): boolean
}

type OrgTable = {
  [T in keyof Database]: Database[T] extends { organization_id: number; id: unknown } ? T : never
}[keyof Database]

/**
 * The first row of `table` in the organization, under the parameter `param`. For a write that
 * removes or ends something, pass `skip` so the probe never names one of the matrix's callers.
 */
export function idOf(table: OrgTable, param = 'id', extra: Data = {}): Probe {
  return {
    async params(db, organizationId) {
      const row = await db
        .selectFrom(table as 'departments')
        .select('id')
        .where('organization_id', '=', organizationId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) throw new Error(`no ${table} row in organization ${organizationId} to probe with`)
      return { ...extra, [param]: row.id }
    },
  }
}

export const PROBES: Partial<Record<RouteKey, Probe>> = {
  userOrgSwitch: { params: async (_db, organizationId) => ({ id: organizationId }) },
  noticeDetail: idOf('messages'),
  bannerDetail: idOf('news'),
  pushDetail: {
    async params(db, organizationId) {
      const row = await db
        .selectFrom('messages')
        .select(['id', 'flag'])
        .where('organization_id', '=', organizationId)
        .where('flag', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return { flag: row.flag, r_id: row.id }
    },
  },
}
