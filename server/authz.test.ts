import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MSG_FORBIDDEN } from './api/register.ts'
import { ENDPOINTS, route, type RouteKey } from './api/table.ts'
import { createSession } from './auth.ts'
import { findWorld, runKey, type World } from './test/matrix.ts'
import { PROBES } from './test/probes.ts'
import { makeServer, type TestServer } from './test/server.ts'

let server: TestServer
let world: World

beforeAll(async () => {
  server = await makeServer()
  world = await findWorld(server)
})
afterAll(() => server.close())

const keys = Object.keys(route) as RouteKey[]

describe('authorization matrix', () => {
  test.each(keys)('%s answers every role and organization as its table row says', async (key) => {
    expect(await runKey(server, world, key)).toEqual([])
  })

  // From the screens: staff apply, pick and do tasks; reviewing, scoring, publishing tasks and
  // managing staff and rules belong to administrators and managers.
  const MANAGERS_ONLY: RouteKey[] = [
    'pointsManage',
    'pointsOpa',
    'scoreRecord',
    'submitScore',
    'personListTarget',
    'taskManage',
    'taskOpa',
    'verifyDetail',
    'submitTask',
    'taskList',
    'taskListDetail',
    'userRuleList',
    'userRuleConfig',
    'userRuleAdd',
    'userRuleDetail',
    'userRuleUpdate',
    'userStaff',
    'userStaffConfig',
    'userStaffAdd',
    'userStaffDel',
  ]
  test.each(MANAGERS_ONLY)(
    '%s refuses staff and lets administrators and managers in',
    async (key) => {
      const [method] = ENDPOINTS[key].methods
      const call = method === 'GET' ? server.get : server.post
      const as = async (role: 1 | 2 | 3) =>
        call(
          key,
          {},
          await createSession(
            server.db,
            world.members[role].memberId,
            world.own,
            Date.UTC(2025, 2, 3),
          ),
        )
      expect(await as(3)).toEqual({ status: 0, msg: MSG_FORBIDDEN, info: null })
      for (const role of [1, 2] as const) expect((await as(role)).msg).not.toBe(MSG_FORBIDDEN)
    },
  )

  test('every probe belongs to a key that needs a session', () => {
    const stray = Object.keys(PROBES).filter(
      (key) => !(key in ENDPOINTS) || ENDPOINTS[key as RouteKey].access !== 'session',
    )
    expect(stray).toEqual([])
  })
})
