/*
 * Checks the userProfile reply against the seeded accounts of one test server shared by the whole
 * suite. Each request logs in anew, because the organization of a session is settled by the
 * account's last_organization_id at login.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, makeServer, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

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
    const member = await server.memberId(TWO_ORGS)
    // Takes the newest membership, which has to be in another organization than the one the first
    // login below lands in.
    const { organization_id: second } = await server.db
      .selectFrom('memberships')
      .select('organization_id')
      .where('member_id', '=', member)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const first = await server.get('userProfile', {}, await server.login(TWO_ORGS))
    await server.db
      .updateTable('members')
      .set({ last_organization_id: second })
      .where('id', '=', member)
      .execute()
    // A fresh login is needed here to get a session in the organization just stored.
    const other = await server.get('userProfile', {}, await server.login(TWO_ORGS))
    expect([first.info, other.info]).toMatchObject([
      { department_text: '市场销售部', post_text: '专员', role: 3, gender: '女' },
      { department_text: '运营部', post_text: '经理', role: 2, gender: '女' },
    ])
    // The id of the profile is the membership, so one person has a different id in each
    // organization.
    expect(other.info.id).not.toBe(first.info.id)
  })

  test('answers every profile text as a string, empty when unknown', async () => {
    const { info } = await server.get('userProfile', {}, await server.login(ADMIN))
    // These columns have no value for this account, and the screens expect an empty string rather
    // than null.
    for (const key of ['card', 'wages_card', 'open_bank', 'lover_mobile', 'child_birthday']) {
      expect(info[key]).toBe('')
    }
    expect(info).toMatchObject({ lover_name: '周慧', is_child: '有', child_name: '陈子涵' })
  })
})
