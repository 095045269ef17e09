/*
 * Checks that both department routes list the caller's own departments in their set order, and
 * that a session in another organization gets a different list. The tests only read, so one server
 * serves them all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { loginInLastOrganization } from '../test/org.ts'
import { makeServer, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

test.each(['departmentList', 'getDepartment'] as const)(
  '%s lists the departments of the organization in their order',
  async (key) => {
    const { status, info } = await server.get(key, {}, await server.login(STAFF))
    expect(status).toBe(1)
    expect(info.map((d: { title: string }) => d.title)).toEqual([
      '总经办',
      '人力资源部',
      '财务部',
      '生产部',
      '技术研发部',
      '市场销售部',
    ])
    // Compares the complete set of keys, so a column added to the answer by accident, such as the
    // sort value, fails here.
    expect(Object.keys(info[0]).sort()).toEqual(['id', 'title'])
  },
)

test('another organization sees its own departments only', async () => {
  const token = await loginInLastOrganization(server, TWO_ORGS)
  const { info } = await server.get('departmentList', {}, token)
  expect(info.map((d: { title: string }) => d.title)).toEqual([
    '综合管理部',
    '运营部',
    '仓储部',
    '运输部',
    '客服部',
  ])
})
