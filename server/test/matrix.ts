// The authorization matrix: every endpoint of the table × no session and each role × an object
// of the caller's organization and one of another. What each cell may answer follows from the
// endpoint's row; a new row joins the matrix by itself.
import { createSession } from '../auth.ts'
import { ENDPOINTS, route, type Method, type RouteKey, type Role } from '../api/table.ts'
import { MSG_FORBIDDEN } from '../api/register.ts'
import { MSG_SESSION, STATUS_OK, STATUS_SESSION } from '../envelope.ts'
import { PROBES, type Data } from './probes.ts'
import type { Reply, TestServer } from './server.ts'

export type Caller = 'none' | Role
const SESSION_TIME = Date.UTC(2025, 2, 3)
export const CALLERS: readonly Caller[] = ['none', 1, 2, 3]

export interface World {
  own: number
  other: number
  /** A member of `own` only, per role. */
  members: Record<Role, { memberId: number }>
}

/** The two organizations and a caller of each role who belongs to the first one only. */
export async function findWorld(server: TestServer): Promise<World> {
  const orgs = await server.db.selectFrom('organizations').select('id').orderBy('id').execute()
  if (orgs.length < 2) throw new Error('the matrix needs two organizations')
  const [own, other] = [orgs[0].id, orgs[1].id]
  const members = {} as World['members']
  for (const role of [1, 2, 3] as const) {
    const row = await server.db
      .selectFrom('memberships as m')
      .select('m.member_id')
      .where('m.organization_id', '=', own)
      .where('m.role', '=', role)
      .where('m.ended_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('memberships as o')
              .select('o.id')
              .whereRef('o.member_id', '=', 'm.member_id')
              .where('o.organization_id', '=', other),
          ),
        ),
      )
      .orderBy('m.id')
      .executeTakeFirstOrThrow()
    members[role] = { memberId: row.member_id }
  }
  return { own, other, members }
}

async function send(server: TestServer, method: Method, key: RouteKey, data: Data, token?: string) {
  const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  const res = await server.app.inject({
    method,
    url: method === 'GET' && form.size ? `/${route[key]}?${form}` : `/${route[key]}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { token }),
    },
    payload: method === 'POST' ? form.toString() : undefined,
  })
  return res.json() as Reply
}

/**
 * Runs every cell of one key and answers the cells that broke the table, as readable lines.
 * Each cell gets a fresh session, so a call that ends or switches one spoils no other cell.
 */
export async function runKey(server: TestServer, world: World, key: RouteKey): Promise<string[]> {
  const row = ENDPOINTS[key]
  if (row.access === 'public') return []
  const probe = PROBES[key]
  const objects: [string, Data][] = probe
    ? [
        ['own', await probe.params(server.db, world.own)],
        ['other', await probe.params(server.db, world.other)],
      ]
    : [['none', {}]]
  const broken: string[] = []
  for (const method of row.methods) {
    for (const caller of CALLERS) {
      // A stream stays open for a signed-in caller; server/push tests who hears what.
      if (key === 'pushEvents' && caller !== 'none') continue
      for (const [object, params] of objects) {
        const token =
          caller === 'none'
            ? undefined
            : await createSession(
                server.db,
                world.members[caller].memberId,
                world.own,
                SESSION_TIME,
              )
        const reply = await send(server, method, key, params, token)
        const cell = `${key} ${method} role ${caller} object ${object}: ${reply.status} ${reply.msg}`
        const success = Number(reply.status) === STATUS_OK
        if (caller === 'none') {
          if (reply.status !== STATUS_SESSION || reply.msg !== MSG_SESSION) broken.push(cell)
        } else if (!(row.roles as readonly number[]).includes(caller)) {
          if (success || reply.msg !== MSG_FORBIDDEN) broken.push(cell)
        } else if (object === 'other') {
          const reached = probe?.reached ? probe.reached(reply, params) : success
          if (reached) broken.push(cell)
        } else if (reply.status === STATUS_SESSION || reply.msg === MSG_FORBIDDEN) {
          broken.push(cell)
        }
      }
    }
  }
  return broken
}
