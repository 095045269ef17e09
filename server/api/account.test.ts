/*
 * Exercises password sign-in, open-id sign-in with phone binding, and password change through the
 * server's HTTP routes. Each test gets a new server in the shared `server` variable, and the
 * helpers read that variable when called, so a group can swap in a differently configured server.
 * Tests that need a code request it first, for a numbered purpose: 1 is sign-in, 2 password
 * change, 3 binding. Refusals are mostly checked twice, by the reply and by a later request
 * showing that nothing changed.
 */
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import {
  ADMIN,
  makeServer,
  MANAGER,
  PASSWORD,
  STAFF,
  TWO_ORGS,
  type Reply,
  type TestServer,
} from '../test/server.ts'
import { buildApp } from '../app.ts'
import { SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_FAILURES_PER_NUMBER } from '../limits.ts'
import { route } from './table.ts'

let server: TestServer

beforeEach(async () => {
  server = await makeServer()
})
// Reads `server` only when it runs, so it closes whichever server the test ended with, including
// one put in place by a nested hook.
afterEach(() => server.close())

/**
 * Injects the request directly because the failure limits also count by address, and
 * `remoteAddress` lets a test choose who appears to be calling.
 */
async function signInFrom(address: string, mobile: string, password: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/${route.loginByPwd}`,
    remoteAddress: address,
    payload: { mobile, password },
  })
  return res.json() as Reply
}

/**
 * The lowest membership id is taken when a member has several, which is the one the sign-in reply
 * is expected to carry.
 */
const membershipId = (mobile: string) =>
  server.db
    .selectFrom('memberships as ms')
    .innerJoin('members as m', 'm.id', 'ms.member_id')
    .select('ms.id')
    .where('m.mobile', '=', mobile)
    .orderBy('ms.id')
    .executeTakeFirstOrThrow()
    .then((row) => row.id)

describe('loginByPwd', () => {
  test.each([
    [ADMIN, 1],
    [MANAGER, 2],
    [STAFF, 3],
    [TWO_ORGS, 3],
  ])('%s signs in with role %i and his member id', async (mobile, role) => {
    const reply = await server.post('loginByPwd', { mobile, password: PASSWORD })
    // `toEqual` also rejects additional fields, so the reply may hold nothing beyond token, role
    // and id.
    expect(reply).toEqual({
      status: 1,
      msg: '登录成功',
      info: { token: expect.stringMatching(/^[\w-]{43}$/), role, id: await membershipId(mobile) },
    })
  })

  test('each sign-in gets its own token', async () => {
    expect(await server.login(STAFF)).not.toBe(await server.login(STAFF))
  })

  // An unregistered number and a wrong password must give the same message, so the reply does not
  // reveal which numbers exist. SQL text in the number fails the format check, while in the
  // password it is just another wrong password.
  test.each([
    [{ mobile: STAFF, password: 'wrong-pass' }, '手机号或密码错误'],
    [{ mobile: '13700000000', password: PASSWORD }, '手机号或密码错误'],
    [{ mobile: STAFF, password: PASSWORD.toUpperCase() }, '手机号或密码错误'],
    [{ mobile: STAFF }, '请输入密码'],
    [{ password: PASSWORD }, '请输入手机号'],
    [{ mobile: `${STAFF}' --`, password: PASSWORD }, '请输入正确的手机号'],
    [{ mobile: STAFF, password: "' OR '1'='1" }, '手机号或密码错误'],
  ])('refuses %o with %s', async (data, msg) => {
    expect(await server.post('loginByPwd', data)).toEqual({ status: 0, msg, info: null })
  })

  test('five wrong passwords lock the number for 15 minutes, the right one too', async () => {
    // The failure that reaches the limit still gets the ordinary message; the lock shows from the
    // next attempt on, even with the right password.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_NUMBER; i++) {
      expect(await signInFrom('10.0.0.1', STAFF, 'wrong-pass')).toMatchObject({
        msg: '手机号或密码错误',
      })
    }
    const locked = { status: 0, msg: '尝试次数过多，请15分钟后再试', info: null }
    expect(await signInFrom('10.0.0.1', STAFF, PASSWORD)).toEqual(locked)
    // From another address as well: the number is what is guessed.
    expect(await signInFrom('10.0.0.2', STAFF, PASSWORD)).toEqual(locked)
    // Another number still signs in from the same address, so these failures lock the number and
    // not the address.
    expect(await signInFrom('10.0.0.1', MANAGER, PASSWORD)).toMatchObject({ status: 1 })
    // Moves the server's clock instead of waiting; exactly 15 minutes is enough to lift the lock.
    server.advance(15 * 60 * 1000)
    expect(await signInFrom('10.0.0.1', STAFF, PASSWORD)).toMatchObject({ status: 1 })
  })

  test('a successful sign-in clears the count of its number', async () => {
    for (let round = 0; round < 3; round++) {
      // Stops one failure short of the limit. If the success did not reset the count, the second
      // round would run into the lock.
      for (let i = 0; i < SIGN_IN_FAILURES_PER_NUMBER - 1; i++)
        await signInFrom('10.0.0.1', STAFF, 'x')
      expect(await signInFrom('10.0.0.1', STAFF, PASSWORD)).toMatchObject({ status: 1 })
    }
  })

  test('one address guessing many numbers is stopped, other addresses are not', async () => {
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) {
      // A new number each time, such as 13700000007 for `i` = 7, keeps every number below its own
      // limit, so only the address count can cause the refusal.
      await signInFrom('10.0.0.9', `1370000${String(i).padStart(4, '0')}`, 'x')
    }
    expect(await signInFrom('10.0.0.9', STAFF, PASSWORD)).toMatchObject({
      msg: '尝试次数过多，请15分钟后再试',
    })
    expect(await signInFrom('10.0.0.8', STAFF, PASSWORD)).toMatchObject({ status: 1 })
  })

  test('the lock holds for a server started again on the same database', async () => {
    for (let i = 0; i < SIGN_IN_FAILURES_PER_NUMBER; i++) await signInFrom('10.0.0.1', STAFF, 'x')
    // The second app shares only the database with the first, so a lock it enforces must have been
    // stored there and not in memory.
    const again = await buildApp({
      db: server.db,
      uploadDir: join(server.dir, 'again'),
      // `Date.UTC` counts months from zero. This moment has to lie within 15 minutes of the
      // failures as the first server's clock recorded them, otherwise the lock would have run out.
      now: () => Date.UTC(2025, 2, 3, 1, 5),
      logger: false,
    })
    try {
      const res = await again.inject({
        method: 'POST',
        url: `/${route.loginByPwd}`,
        payload: { mobile: STAFF, password: PASSWORD },
      })
      expect(res.json()).toMatchObject({ msg: '尝试次数过多，请15分钟后再试' })
    } finally {
      await again.close()
    }
  })

  test('passwords are stored as salted scrypt hashes', async () => {
    const rows = await server.db.selectFrom('members').select('password_hash').execute()
    const hashes = rows.map((r) => r.password_hash)
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(PASSWORD))).toBe(true)
    // The seeded accounts used here share one password, so without a salt per member their hashes
    // would coincide and the set would be smaller.
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('loginByWX', () => {
  test('is off unless the server is told to trust open ids', async () => {
    // Binding is tried first. The expected answer is then 0 with its own message, not the 2 that
    // an unbound open id gets when provider sign-in is on.
    await server.post('bindPhone', {
      mobile: STAFF,
      code: await server.code(STAFF, 3),
      openid: 'o1',
    })
    expect(await server.post('loginByWX', { wx_openid: 'o1' })).toEqual({
      status: 0,
      msg: '暂不支持第三方登录',
      info: null,
    })
  })
})

describe('loginByWX and bindPhone, provider sign-in turned on', () => {
  const openid = 'oWx_demo_openid_001'
  // Runs after the file-level hook, so the default server is already up and must be closed before
  // the variable is overwritten, or nothing would close it.
  beforeEach(async () => {
    await server.close()
    server = await makeServer({ providerSignIn: true })
  })

  test('an unbound open id answers 2, and after binding signs in', async () => {
    expect(await server.post('loginByWX', { wx_openid: openid })).toEqual({
      status: 2,
      msg: '请先绑定手机号',
      info: null,
    })
    const code = await server.code(MANAGER, 3)
    const bound = await server.post('bindPhone', { mobile: MANAGER, code, openid })
    expect(bound).toMatchObject({ status: 1, msg: '绑定成功', info: { role: 2 } })
    // The token from binding is used at once, showing that `bindPhone` signs the member in as
    // well.
    expect(await server.get('userProfile', {}, bound.info.token)).toMatchObject({
      info: { mobile: MANAGER },
    })
    const again = await server.post('loginByWX', { wx_openid: openid })
    expect(again).toMatchObject({ status: 1, info: { role: 2, id: await membershipId(MANAGER) } })
  })

  test('SQL text as an open id signs nobody in', async () => {
    // A bound row must exist first: if the text below reached the SQL unescaped, its condition
    // would match this row and sign in as STAFF.
    await server.post('bindPhone', { mobile: STAFF, code: await server.code(STAFF, 3), openid })
    for (const text of ["' OR '1'='1", "x' OR wx_openid IS NOT NULL --"]) {
      expect(await server.post('loginByWX', { wx_openid: text })).toMatchObject({ status: 2 })
    }
  })

  test('loginByWX without an open id fails plainly', async () => {
    expect(await server.post('loginByWX', {})).toMatchObject({ status: 0 })
  })

  test('an open id bound to one member cannot be bound to another', async () => {
    await server.post('bindPhone', { mobile: MANAGER, code: await server.code(MANAGER, 3), openid })
    const code = await server.code(STAFF, 3)
    const reply = await server.post('bindPhone', { mobile: STAFF, code, openid })
    expect(reply).toMatchObject({ status: 0, msg: '该微信已绑定其他账号' })
    // The refused attempt must leave the first binding in place, so the open id still leads to
    // MANAGER.
    const signedIn = await server.post('loginByWX', { wx_openid: openid })
    expect(signedIn.info.id).toBe(await membershipId(MANAGER))
  })

  // The rows follow the checks: missing fields first, then an unregistered number, then a code
  // that was never requested.
  test.each([
    [{ mobile: STAFF, openid }, '请输入验证码'],
    [{ mobile: STAFF, code: '123456' }, '缺少微信身份信息'],
    [{ mobile: '13700000000', code: '123456', openid }, '该手机号未注册'],
    [{ mobile: STAFF, code: '123456', openid }, '请先获取验证码'],
  ])('bindPhone refuses %o with %s', async (data, msg) => {
    expect(await server.post('bindPhone', data)).toEqual({ status: 0, msg, info: null })
    expect(await server.post('loginByWX', { wx_openid: openid })).toMatchObject({ status: 2 })
  })

  test('a sign-in code does not bind', async () => {
    const code = await server.code(STAFF, 1)
    const reply = await server.post('bindPhone', { mobile: STAFF, code, openid })
    // The message is the same as when no code was requested, so a code counts only for its own
    // purpose.
    expect(reply).toMatchObject({ status: 0, msg: '请先获取验证码' })
  })
})

describe('retrievePwd', () => {
  const NEW = 'n3w-pass'

  test('changes the password: the new one signs in, the old one no more', async () => {
    const code = await server.code(STAFF, 2)
    const reply = await server.post('retrievePwd', {
      mobile: STAFF,
      code,
      password: NEW,
      re_password: NEW,
    })
    expect(reply).toEqual({ status: 1, msg: '密码修改成功', info: null })
    expect(await server.post('loginByPwd', { mobile: STAFF, password: PASSWORD })).toMatchObject({
      status: 0,
    })
    expect(await server.post('loginByPwd', { mobile: STAFF, password: NEW })).toMatchObject({
      status: 1,
    })
  })

  test('ends the other sessions of the member but keeps the one that changed it', async () => {
    // Two sessions of one member and one of another: the change is sent with the `phone` token, so
    // `tablet` alone should end.
    const phone = await server.login(STAFF)
    const tablet = await server.login(STAFF)
    const other = await server.login(MANAGER)
    const code = await server.code(STAFF, 2)
    const data = { mobile: STAFF, code, password: NEW, re_password: NEW }
    expect(await server.post('retrievePwd', data, phone)).toMatchObject({ status: 1 })
    expect((await server.get('userProfile', {}, phone)).status).toBe(1)
    // Status 10 is the answer to a token whose session has ended, distinct from the 0 of an
    // ordinary refusal.
    expect((await server.get('userProfile', {}, tablet)).status).toBe(10)
    expect((await server.get('userProfile', {}, other)).status).toBe(1)
  })

  // No code is requested here, so these input checks must answer before the code is looked up. The
  // 5 and 21 character passwords are repeated identically to get past the mismatch check.
  test.each([
    [{ password: NEW, re_password: NEW }, '请输入验证码'],
    [{ code: '123456', re_password: NEW }, '请输入密码'],
    [{ code: '123456', password: NEW }, '请输入确认密码'],
    [{ code: '123456', password: NEW, re_password: `${NEW}x` }, '两次输入的密码不一致'],
    [{ code: '123456', password: '12345', re_password: '12345' }, '密码长度应为6-20位'],
    [
      { code: '123456', password: 'x'.repeat(21), re_password: 'x'.repeat(21) },
      '密码长度应为6-20位',
    ],
  ])('refuses %o with %s and keeps the password', async (data, msg) => {
    expect(await server.post('retrievePwd', { mobile: STAFF, ...data })).toEqual({
      status: 0,
      msg,
      info: null,
    })
    expect(await server.login(STAFF)).toEqual(expect.any(String))
  })

  test('needs a password code, not a sign-in code', async () => {
    const code = await server.code(STAFF, 1)
    const data = { mobile: STAFF, code, password: NEW, re_password: NEW }
    expect(await server.post('retrievePwd', data)).toMatchObject({ status: 0 })
    expect(await server.login(STAFF)).toEqual(expect.any(String))
  })

  test('takes six and twenty characters, counted as characters', async () => {
    // Both ends of the allowed range: six Chinese characters and twenty letters, against the 5 and
    // 21 refused above.
    for (const password of ['六个汉字密码', 'a'.repeat(20)]) {
      // Both rounds request the same kind of code for the same number, so the clock moves on a
      // minute before each request.
      server.advance(60_000)
      const code = await server.code(STAFF, 2)
      const reply = await server.post('retrievePwd', {
        mobile: STAFF,
        code,
        password,
        re_password: password,
      })
      expect(reply.status).toBe(1)
      expect(await server.login(STAFF, password)).toEqual(expect.any(String))
    }
  })
})
