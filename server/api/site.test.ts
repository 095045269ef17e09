import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeServer, TWO_ORGS, type TestServer } from '../testing.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

describe('getSiteConfig', () => {
  test('answers the site texts without a session', async () => {
    const reply = await server.get('getSiteConfig')
    expect(reply.status).toBe(1)
    expect(Object.keys(reply.info).sort()).toEqual(
      ['about', 'agreement', 'c_time', 'help', 'phone', 'service'].sort(),
    )
    expect(reply.info.agreement).toContain('用户协议')
    expect(reply.info.service).toContain('隐私政策')
    expect(reply.info).toMatchObject({ c_time: '周一至周五 9:00-18:00', phone: '0512-62881234' })
  })

  test('with a session, answers the texts of its organization', async () => {
    const member = server.db
      .prepare('SELECT id FROM members WHERE mobile = ?')
      .pluck()
      .get(TWO_ORGS)
    server.db
      .prepare(
        'UPDATE members SET last_organization_id = (SELECT MAX(id) FROM organizations) WHERE id = ?',
      )
      .run(member)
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
