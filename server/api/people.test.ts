/*
 * Checks the two people lists, the one with everyone and the one a scorer picks from, against the
 * demo members of a shared server. Both come from the same query and differ in whether the caller
 * is left out and in who may ask. The cases only read, so the expected names hold in whatever
 * order they run.
 */
import { MSG_FORBIDDEN } from './register.ts'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loginInLastOrganization } from '../test/org.ts'
import { ADMIN, makeServer, MANAGER, STAFF, TWO_ORGS, type TestServer } from '../test/server.ts'

let server: TestServer

beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

type Groups = Record<string, { member_id: number; nickname: string; head_img: string }[]>
/**
 * Keeps the letters and reduces each person to his nickname. The order within a letter survives,
 * so comparisons also check the pinyin sorting, such as 张伟 before 赵雅琴.
 */
const names = (info: Groups) =>
  Object.fromEntries(Object.entries(info).map(([k, v]) => [k, v.map((p) => p.nickname)]))

describe('personList', () => {
  test('lists everyone of the organization, himself too, under letters in index order', async () => {
    const { status, info } = await server.get(
      'personList',
      { keyword: '' },
      await server.login(STAFF),
    )
    expect(status).toBe(1)
    expect(names(info)).toEqual({
      C: ['陈建国'],
      H: ['何婷', '黄思远'],
      L: ['李晓梅', '林志勇', '刘德明'],
      M: ['马晓燕'],
      S: ['孙丽娟'],
      W: ['王浩', '吴磊'],
      X: ['徐峰'],
      Z: ['张伟', '赵雅琴', '郑强', '周静'],
    })
    expect(Object.keys(info.W[0]).sort()).toEqual(['head_img', 'member_id', 'nickname'])
  })

  test('the member id is the id of the membership the screens know', async () => {
    // Signs in through the endpoint itself because the reply's `id` is needed besides the token.
    const { info: me } = await server.post('loginByPwd', {
      mobile: STAFF,
      password: 'demo-pass-42',
    })
    const { info } = await server.get('personList', { keyword: '王浩' }, me.token)
    expect(info).toEqual({ W: [{ member_id: me.id, nickname: '王浩', head_img: '' }] })
  })

  // 晓 matches inside both 李晓梅 and 马晓燕. An unescaped % or _ would match every name instead of
  // giving an empty result.
  test.each([
    ['a part of a name', '晓', { L: ['李晓梅'], M: ['马晓燕'] }],
    ['blanks around it', ' 静 ', { Z: ['周静'] }],
    ['a LIKE wildcard, taken literally', '%', {}],
    ['the one-character wildcard, taken literally', '_', {}],
    ['a quote', "王' OR '1'='1", {}],
  ])('searches by %s', async (_name, keyword, expected) => {
    const { status, info } = await server.get(
      'personList',
      { keyword },
      await server.login(MANAGER),
    )
    expect([status, names(info)]).toEqual([1, expected])
  })

  test('follows the organization of the session', async () => {
    // This token belongs to the member's other organization, and the absent keyword leaves the
    // list unfiltered.
    const token = await loginInLastOrganization(server, TWO_ORGS)
    const { info } = await server.get('personList', {}, token)
    expect(names(info)).toEqual({
      G: ['高振华', '郭明辉'],
      L: ['梁俊杰', '罗雪'],
      S: ['宋建军'],
      T: ['唐佳怡'],
      Z: ['赵雅琴'],
    })
  })

  test('without a session answers status 10', async () => {
    expect((await server.get('personList', {})).status).toBe(10)
  })
})

describe('personListTarget', () => {
  test('offers a scorer the members of his organization but himself', async () => {
    const { info } = await server.get('personListTarget', {}, await server.login(MANAGER))
    const all = Object.values(names(info)).flat()
    // The organization has 15 members; the caller, 李晓梅, is left out.
    expect(all).toHaveLength(14)
    expect(all).not.toContain('李晓梅')
    expect(all).toContain('陈建国')
  })

  test('an administrator may score too, and search', async () => {
    const { info } = await server.get(
      'personListTarget',
      { keyword: '陈' },
      await server.login(ADMIN),
    )
    // The only name with 陈 is 陈建国, the administrator himself, so leaving out the caller empties
    // the result.
    expect(info).toEqual({})
  })

  test('a member who does not score is refused', async () => {
    // The people query does not look at roles; the refusal comes before it is reached.
    const reply = await server.get('personListTarget', {}, await server.login(STAFF))
    expect(reply).toEqual({ status: 0, msg: MSG_FORBIDDEN, info: null })
  })
})
