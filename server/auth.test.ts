/*
 * Checks how long a session lives and what ends it, by calling the API with tokens and comparing
 * whole replies. One server, with its database and movable clock, serves all the tests, so rows
 * and time carry over from one to the next. For that reason the tests sign in afresh for the
 * tokens they expect to work, and a test that changes a membership must put it back.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SIGN_OUT_PATH } from './api/register.ts'
import { buildApp } from './app.ts'
import { revokeSessions, sha256 } from './auth.ts'
import { MSG_SESSION } from './envelope.ts'
import { makeServer, STAFF, TWO_ORGS, type TestServer } from './test/server.ts'

let server: TestServer
const DAY = 24 * 60 * 60 * 1000
/**
 * Compared whole with toEqual, so a refused call must also carry no data in info.
 */
const expired = { status: 10, msg: MSG_SESSION, info: null }

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

const memberId = (mobile: string) => server.memberId(mobile)

describe('sessions', () => {
  // The SQL text can match nothing: liveSessions compares token_hash with a hash, so the quotes
  // never act as SQL.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token-anyone-was-given'],
    ['SQL text', "' OR '1'='1"],
  ])('a %s TOKEN answers status 10', async (_name, token) => {
    expect(await server.get('userProfile', {}, token)).toEqual(expired)
  })

  // The profile is read by the session check's own statement; other reads check apart.
  test.each(['userProfile', 'scoreType'] as const)(
    'a token unused for 30 days answers status 10 (%s)',
    async (key) => {
      const token = await server.login(STAFF)
      // One millisecond before the end the session still works, and this use moves its end to 30
      // days from the new time. The next step of exactly 30 days lands on expires_at itself, which
      // counts as expired because liveSessions wants it strictly greater than now.
      server.advance(30 * DAY - 1)
      expect((await server.get(key, {}, token)).status).toBe(1)
      server.advance(30 * DAY)
      expect(await server.get(key, {}, token)).toEqual(expired)
    },
  )

  test('each use moves the end 30 days on, so a token in use keeps working', async () => {
    const token = await server.login(STAFF)
    // Four steps of 20 days make 80 days, far past the first end; each use comes with 10 days left
    // and sets the count back to 30.
    for (let i = 0; i < 4; i++) {
      server.advance(20 * DAY)
      expect((await server.get('userProfile', {}, token)).status).toBe(1)
    }
  })

  test('expired sessions are purged when a server starts', async () => {
    const token = await server.login(STAFF)
    const before = await server.db.selectFrom('sessions').select('id').execute()
    server.advance(31 * DAY)
    const again = await buildApp({
      db: server.db,
      uploadDir: join(server.dir, 'uploads'),
      // Later than any test time: every session there is expired.
      now: () => Date.UTC(2030, 0, 1),
      logger: false,
    })
    // The purge runs in an onReady hook that awaits it, so the rows are gone once this resolves.
    // Closing the second app leaves the shared database open for the reads below.
    await again.ready()
    await again.close()
    const after = await server.db.selectFrom('sessions').select('id').execute()
    // The row count is what proves the purge: the token would be refused after 31 days even with
    // its row still there.
    expect(after.length).toBeLessThan(before.length)
    expect(await server.get('userProfile', {}, token)).toEqual(expired)
  })

  test('signing out ends the session on the server, other devices stay signed in', async () => {
    const phone = await server.login(STAFF)
    const tablet = await server.login(STAFF)
    const out = await server.app.inject({
      method: 'POST',
      url: `/${SIGN_OUT_PATH}`,
      headers: { token: phone },
    })
    expect(out.json()).toEqual({ status: 1, msg: '已退出登录', info: null })
    expect(await server.get('userProfile', {}, phone)).toEqual(expired)
    expect((await server.get('userProfile', {}, tablet)).status).toBe(1)
    // A GET must not sign anyone out, so the tablet's session is used once more after the 405.
    const get = await server.app.inject({ url: `/${SIGN_OUT_PATH}`, headers: { token: tablet } })
    expect(get.statusCode).toBe(405)
    expect((await server.get('userProfile', {}, tablet)).status).toBe(1)
  })

  test('revoked sessions answer status 10; other members stay signed in', async () => {
    const first = await server.login(STAFF)
    const second = await server.login(STAFF)
    const other = await server.login(TWO_ORGS)
    // Without a session id to keep, every session of the member is deleted.
    await revokeSessions(server.db, await memberId(STAFF))
    expect(await server.get('userProfile', {}, first)).toEqual(expired)
    expect(await server.get('userProfile', {}, second)).toEqual(expired)
    expect((await server.get('userProfile', {}, other)).status).toBe(1)
  })

  test.each(['userProfile', 'scoreType'] as const)(
    'a session ends when the member leaves its organization (%s)',
    async (key) => {
      const token = await server.login(TWO_ORGS)
      expect((await server.get(key, {}, token)).status).toBe(1)
      // Any non-null ended_at ends a membership; the value 1 marks the rows changed here, so the
      // restore below reopens just those.
      const ended = await server.db
        .updateTable('memberships')
        .set({ ended_at: 1 })
        .where('member_id', '=', await memberId(TWO_ORGS))
        .where('ended_at', 'is', null)
        .executeTakeFirst()
      expect(await server.get(key, {}, token)).toEqual(expired)
      // Back for the next case.
      await server.db
        .updateTable('memberships')
        .set({ ended_at: null })
        .where('member_id', '=', await memberId(TWO_ORGS))
        .where('ended_at', '=', 1)
        .execute()
      // Checked after the restore, so a failure here does not leave the memberships ended for the
      // next case.
      expect(Number(ended.numUpdatedRows)).toBeGreaterThan(0)
    },
  )

  test('only the hash of a token is stored', async () => {
    const token = await server.login(STAFF)
    // Tokens are base64url and hashes hex, so JSON escapes nothing in them and a plain text search
    // is enough.
    const rows = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute())
    expect(rows).not.toContain(token)
    expect(rows).toContain(sha256(token))
  })
})
