/*
 * Checks that the site texts can be read with a session, without one and with an unknown token.
 * The tests share one server, and the texts they expect differ by organization, which the phone
 * number makes visible.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeServer, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

describe('getSiteConfig', () => {
  test('answers the site texts without a session', async () => {
    const reply = await server.get('getSiteConfig')
    expect(reply.status).toBe(1)
    // Sorting both sides ignores key order but still fails on a missing or additional field.
    expect(Object.keys(reply.info).sort()).toEqual(
      ['about', 'agreement', 'c_time', 'help', 'phone', 'service'].sort(),
    )
    expect(reply.info.agreement).toContain('用户协议')
    expect(reply.info.service).toContain('隐私政策')
    expect(reply.info).toMatchObject({ c_time: '周一至周五 9:00-18:00', phone: '0512-62881234' })
  })

  test('with a session, answers the texts of its organization', async () => {
    const member = await server.memberId(TWO_ORGS)
    const orgs = await server.db.selectFrom('organizations').select('id').orderBy('id').execute()
    // The organization is switched before the login below, so that the new session opens in the
    // one with the highest id.
    await server.db
      .updateTable('members')
      .set({ last_organization_id: orgs[orgs.length - 1].id })
      .where('id', '=', member)
      .execute()
    const token = await server.login(TWO_ORGS)
    expect(await server.get('getSiteConfig', {}, token)).toMatchObject({
      status: 1,
      info: { phone: '0512-62885678' },
    })
  })

  test('an unknown token still reads the texts: no session is needed here', async () => {
    expect(await server.get('getSiteConfig', {}, 'stale-token')).toMatchObject({ status: 1 })
  })
})
