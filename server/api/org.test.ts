/*
 * Runs the organization list and the organization switch against one test server that all cases
 * share. Each case signs in for a token and passes it to server.get; the first group of `userOrg`
 * shows which organization that token is bound to. A successful switch also changes where the next
 * sign-in lands, so the case that switches has to switch back before it ends.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeServer, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'
import { MSG_SESSION } from '../envelope.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a reply.
 */
const ORG_FIELDS = ['company_id', 'id', 'logo', 'simple_title', 'title']

describe('userOrg', () => {
  test('answers the current organization, then the others', async () => {
    const { status, info } = await server.get('userOrg', {}, await server.login(TWO_ORGS))
    expect(status).toBe(1)
    expect(
      info.map((group: { simple_title: string }[]) => group.map((o) => o.simple_title)),
    ).toEqual([['云帆智造'], ['云帆物流']])
    expect(Object.keys(info[0][0]).sort()).toEqual(ORG_FIELDS)
    expect(info[0][0].company_id).toBe(10001)
  })

  test('a member of one organization has no others', async () => {
    const { info } = await server.get('userOrg', {}, await server.login(STAFF))
    expect(info[1]).toEqual([])
  })
})

describe('userOrgSwitch', () => {
  // Id of the first organization in the second group, so the token must belong to a member of at
  // least two.
  async function secondOrg(token: string): Promise<number> {
    return (await server.get('userOrg', {}, token)).info[1][0].id
  }

  test('starts a session in the other organization with its role and ends the old one', async () => {
    const old = await server.login(TWO_ORGS)
    const reply = await server.get('userOrgSwitch', { id: await secondOrg(old) }, old)
    expect(reply).toMatchObject({ status: 1, info: { role: 2, token: expect.any(String) } })
    const { token, id } = reply.info
    expect(token).not.toBe(old)
    expect(await server.get('userOrg', {}, old)).toEqual({
      status: 10,
      msg: MSG_SESSION,
      info: null,
    })
    const orgs = (await server.get('userOrg', {}, token)).info
    expect(orgs[0][0].simple_title).toBe('云帆物流')
    expect((await server.get('userProfile', {}, token)).info).toMatchObject({ id, role: 2 })

    // The next sign-in lands in the organization used last.
    const again = await server.login(TWO_ORGS)
    expect((await server.get('userOrg', {}, again)).info[0][0].simple_title).toBe('云帆物流')
    // Switches back so that later sign-ins of TWO_ORGS start in 云帆智造 again; otherwise `secondOrg`
    // would return the wrong organization in the next test.
    await server.get('userOrgSwitch', { id: orgs[1][0].id }, again)
  })

  test('refuses an organization the member does not belong to, keeping his session', async () => {
    const other = await secondOrg(await server.login(TWO_ORGS))
    const token = await server.login(STAFF)
    expect(await server.get('userOrgSwitch', { id: other }, token)).toEqual({
      status: 0,
      msg: '您不是该组织的成员',
      info: null,
    })
    expect((await server.get('userOrg', {}, token)).status).toBe(1)
  })

  // None of these reads as an id, so the handler answers before it looks up a membership.
  test.each([[''], ['abc'], ['1 OR 1=1']])('id %j is refused', async (id) => {
    const token = await server.login(TWO_ORGS)
    expect((await server.get('userOrgSwitch', { id }, token)).msg).toBe('请选择要切换的组织')
  })
})
