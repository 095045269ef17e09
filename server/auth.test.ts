import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { revokeSessions, sha256 } from './auth.ts'
import { MSG_SESSION } from './envelope.ts'
import { makeServer, STAFF, TWO_ORGS, type TestServer } from './test/server.ts'

let server: TestServer
const DAY = 24 * 60 * 60 * 1000
const expired = { status: 10, msg: MSG_SESSION, info: null }

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const memberId = (mobile: string) => server.memberId(mobile)

describe('sessions', () => {
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token-anyone-was-given'],
    ['SQL text', "' OR '1'='1"],
  ])('a %s TOKEN answers status 10', async (_name, token) => {
    expect(await server.get('userProfile', {}, token)).toEqual(expired)
  })

  test('a token is good for 30 days, then answers status 10', async () => {
    const token = await server.login(STAFF)
    server.advance(30 * DAY - 1)
    expect((await server.get('userProfile', {}, token)).status).toBe(1)
    server.advance(1)
    expect(await server.get('userProfile', {}, token)).toEqual(expired)
  })

  test('revoked sessions answer status 10; other members stay signed in', async () => {
    const first = await server.login(STAFF)
    const second = await server.login(STAFF)
    const other = await server.login(TWO_ORGS)
    await revokeSessions(server.db, await memberId(STAFF))
    expect(await server.get('userProfile', {}, first)).toEqual(expired)
    expect(await server.get('userProfile', {}, second)).toEqual(expired)
    expect((await server.get('userProfile', {}, other)).status).toBe(1)
  })

  test('a session ends when the member leaves its organization', async () => {
    const token = await server.login(TWO_ORGS)
    await server.db
      .updateTable('memberships')
      .set({ ended_at: 1 })
      .where('member_id', '=', await memberId(TWO_ORGS))
      .execute()
    expect(await server.get('userProfile', {}, token)).toEqual(expired)
  })

  test('only the hash of a token is stored', async () => {
    const token = await server.login(STAFF)
    const rows = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute())
    expect(rows).not.toContain(token)
    expect(rows).toContain(sha256(token))
  })
})
