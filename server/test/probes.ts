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
}

/**
 * A task of the organization with one member's record and one result picture: the test seed has
 * no tasks, so the first probe that needs them writes them.
 */
async function taskWorld(db: Db, organizationId: number) {
  const found = await db
    .selectFrom('task_record_images as i')
    .innerJoin('task_records as r', 'r.id', 'i.task_record_id')
    .innerJoin('tasks as t', 't.id', 'r.task_id')
    .select(['t.id as task', 'r.id as record', 'i.upload_id as upload'])
    .where('t.organization_id', '=', organizationId)
    .orderBy('r.id', 'desc')
    .executeTakeFirst()
  if (found) return found
  const member = async (role: number) =>
    (
      await db
        .selectFrom('memberships')
        .select('id')
        .where('organization_id', '=', organizationId)
        .where('role', '=', role)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
  const [publisher, taker] = [await member(2), await member(3)]
  const at = Date.UTC(2025, 0, 1)
  const task = await db
    .insertInto('tasks')
    .values({
      organization_id: organizationId,
      publisher_id: publisher,
      score_type: 1,
      content: '核对仓库台账',
      score: 5,
      places: 10,
      target_kind: 2,
      start_at: at,
      end_at: Date.UTC(2030, 0, 1),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('task_members').values({ task_id: task.id, membership_id: taker }).execute()
  const record = await db
    .insertInto('task_records')
    .values({ task_id: task.id, membership_id: taker, state: 2, picked_at: at, submitted_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const upload = await db
    .insertInto('uploads')
    .values({
      name: `probe-${record.id}.png`,
      mime: 'image/png',
      size: 1,
      member_id: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('task_record_images')
    .values({ task_record_id: record.id, upload_id: upload.id, created_at: at })
    .execute()
  return { task: task.id, record: record.id, upload: upload.id }
}

const taskProbe = (make: (w: Awaited<ReturnType<typeof taskWorld>>) => Data): Probe => ({
  params: async (db, organizationId) => make(await taskWorld(db, organizationId)),
})

Object.assign(PROBES, {
  taskListDetail: taskProbe((w) => ({ id: w.task })),
  pickTaskDetail: taskProbe((w) => ({ id: w.task })),
  pickOpa: taskProbe((w) => ({ ids: w.task })),
  verifyDetail: taskProbe((w) => ({ id: w.record })),
  taskOpa: taskProbe((w) => ({ ids: w.record, status: 4, reason: '不符合要求' })),
  myTaskDetail: taskProbe((w) => ({ id: w.record })),
  myTaskDetailUploadImg: taskProbe((w) => ({ id: w.record, image_id: w.upload })),
  myTaskDetailDelImg: taskProbe((w) => ({ id: w.upload })),
  myOpa: taskProbe((w) => ({ ids: w.record, image_ids: '' })),
} satisfies Partial<Record<RouteKey, Probe>>)
