import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, makeServer, STAFF, TWO_ORGS, type TestServer } from '../testing.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

describe('userProfile', () => {
  test('answers the fields of the profile and password screens', async () => {
    const reply = await server.get('userProfile', {}, await server.login(STAFF))
    expect(reply).toMatchObject({
      status: 1,
      info: {
        nickname: '王浩',
        head_img: '',
        mobile: STAFF,
        entry_time: '2022-02-21',
        department_text: '生产部',
        post_text: '操作工',
        gender: '男',
        education: '大专',
        marriage: '未婚',
        card: '',
        role: 3,
      },
    })
  })

  test('department and post follow the organization of the session', async () => {
    const member = server.db
      .prepare('SELECT id FROM members WHERE mobile = ?')
      .pluck()
      .get(TWO_ORGS)
    const second = server.db
      .prepare('SELECT organization_id FROM memberships WHERE member_id = ? ORDER BY id DESC')
      .pluck()
      .get(member)
    const first = await server.get('userProfile', {}, await server.login(TWO_ORGS))
    server.db
      .prepare('UPDATE members SET last_organization_id = ? WHERE id = ?')
      .run(second, member)
    const other = await server.get('userProfile', {}, await server.login(TWO_ORGS))
    expect([first.info, other.info]).toMatchObject([
      { department_text: '市场销售部', post_text: '专员', role: 3, gender: '女' },
      { department_text: '运营部', post_text: '经理', role: 2, gender: '女' },
    ])
    expect(other.info.id).not.toBe(first.info.id)
  })

  test('answers every profile text as a string, empty when unknown', async () => {
    const { info } = await server.get('userProfile', {}, await server.login(ADMIN))
    for (const key of ['card', 'wages_card', 'open_bank', 'lover_mobile', 'child_birthday']) {
      expect(info[key]).toBe('')
    }
    expect(info).toMatchObject({ lover_name: '周慧', is_child: '有', child_name: '陈子涵' })
  })
})
