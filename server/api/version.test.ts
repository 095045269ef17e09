/*
 * Checks the version endpoint against a real table, then the comparison function by itself. The
 * tests share one server and change its app_versions rows through release, which must be awaited
 * before the request; a hook puts both platforms back to 1.1.6 before each test, so the cases do
 * not depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { makeServer, STAFF, type TestServer } from '../test/server.ts'
import { compareVersions, parseVersion } from './version.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/** Sets the current version of one platform, as an operator would in the table. */
function release(appType: 10 | 20, version: string, title = '发现新版本') {
  // Only version and title are overwritten; content and path keep their seeded values, which the
  // tests below look at.
  return server.db
    .updateTable('app_versions')
    .set({ version, title })
    .where('app_type', '=', appType)
    .execute()
}

// The title goes back to its default here too, undoing the empty one set by a test below.
beforeEach(async () => {
  await release(10, '1.1.6')
  await release(20, '1.1.6')
})

describe('checkVersion', () => {
  test('the seeded current version is the package version: no update for 1.1.6', async () => {
    for (const appType of [10, 20]) {
      expect(await server.get('checkVersion', { version: '1.1.6', app_type: appType })).toEqual({
        status: 0,
        msg: '已是最新版本',
        info: null,
      })
    }
  })

  test('a lower version is offered the platform update with title, content and path', async () => {
    // With an empty title the offer still has status 1, and its msg is the empty title as stored.
    await release(10, '1.2.0', '')
    const android = await server.get('checkVersion', { version: '1.1.6', app_type: 10 })
    expect(android).toEqual({
      status: 1,
      msg: '',
      info: { content: expect.any(String), path: expect.stringMatching(/\.apk$/) },
    })
    expect(android.info.content).not.toBe('')
    // iOS is still current.
    expect(await server.get('checkVersion', { version: '1.1.6', app_type: 20 })).toMatchObject({
      status: 0,
    })
  })

  test('iOS gets the store page, and any other app_type counts as iOS', async () => {
    await release(20, '1.1.7')
    const ios = await server.get('checkVersion', { version: '1.1.6', app_type: 20 })
    expect(ios).toMatchObject({ status: 1, msg: '发现新版本' })
    expect(ios.info.path).not.toMatch(/\.apk$/)
    // 30, an empty text and a missing value are not 10, so they fall to the iOS row; the reply
    // must equal the iOS one in full.
    for (const other of [{ app_type: 30 }, { app_type: '' }, {}] as Record<
      string,
      string | number
    >[]) {
      expect(await server.get('checkVersion', { version: '1.1.6', ...other })).toEqual(ios)
    }
  })

  // As texts, 1.1.10 would sort below 1.1.9 and 2.0.0 above 10.0.0. In 1.1 against 1.1.0 the
  // missing part counts as 0, so they are equal and nothing is offered; 1.2.0 beats 1.1.99 because
  // the second part already decides.
  test.each([
    ['1.1.10', '1.1.9', 0],
    ['1.1.9', '1.1.10', 1],
    ['1.1', '1.1.0', 0],
    ['1.1', '1.1.1', 1],
    ['2.0.0', '10.0.0', 1],
    ['1.2.0', '1.1.99', 0],
  ])('installed %s with current %s: status %i (numbers, not texts)', async (v, current, status) => {
    await release(10, current)
    expect(await server.get('checkVersion', { version: v, app_type: 10 })).toMatchObject({
      status,
    })
  })

  test('a newer installed version than the table is up to date too', async () => {
    expect(await server.get('checkVersion', { version: '1.1.7', app_type: 10 })).toMatchObject({
      status: 0,
      msg: '已是最新版本',
    })
  })

  test.each([[''], ['abc'], ['1..2'], ['v1.1.6'], ['1.1.6-beta']])(
    'version %j is refused without an offer',
    async (version) => {
      // With 9.9.9 in the table, an input that parsed as a normal version would get an offer, so
      // status 0 shows that parsing refused it.
      await release(10, '9.9.9')
      const reply = await server.get('checkVersion', { version, app_type: 10 })
      expect(reply.status).toBe(0)
      expect(reply.info).toBeNull()
    },
  )

  test('answers with or without a session', async () => {
    await release(20, '1.2.0')
    const token = await server.login(STAFF)
    const plain = await server.get('checkVersion', { version: '1.1.6', app_type: 20 })
    expect(await server.get('checkVersion', { version: '1.1.6', app_type: 20 }, token)).toEqual(
      plain,
    )
    // Guards the comparison above: two equal refusals would satisfy it as well.
    expect(plain.status).toBe(1)
  })

  test('a current version that is no version offers nothing', async () => {
    // parseVersion gives null for this text, and the handler then answers as if the client were up
    // to date.
    await release(10, 'latest')
    expect(await server.get('checkVersion', { version: '1.1.6', app_type: 10 })).toMatchObject({
      status: 0,
      msg: '已是最新版本',
    })
  })
})

describe('compareVersions', () => {
  test('orders part by part', () => {
    // The non-null assertions hold because the texts passed below are well-formed. Results are
    // signs, not differences: 0.9.9 against 1 stops at the first part, 0 - 1, and gives -1.
    const cmp = (a: string, b: string) => compareVersions(parseVersion(a)!, parseVersion(b)!)
    expect(cmp('1.1.10', '1.1.9')).toBe(1)
    expect(cmp('1.1.9', '1.1.10')).toBe(-1)
    expect(cmp('1.0', '1')).toBe(0)
    expect(cmp('0.9.9', '1')).toBe(-1)
  })
})
