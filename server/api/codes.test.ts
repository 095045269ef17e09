/*
 * Checks how sign-in codes are issued and spent, by posting to a test server and looking at its
 * fake sender and its database. Each test gets a new server, because stored codes count towards
 * the waits and caps of later requests. Time moves by server.advance, which lets the tests land
 * exactly on a limit. server.code requests a code the normal way and hands it back, so it, too,
 * starts the 60-second wait.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CODES_PER_ADDRESS_PER_HOUR, CODES_PER_NUMBER_PER_DAY } from '../limits.ts'
import {
  ADMIN,
  makeServer,
  MANAGER,
  STAFF,
  TWO_ORGS,
  type Reply,
  type TestServer,
} from '../test/server.ts'
import { route } from './table.ts'

let server: TestServer
const MINUTE = 60_000

beforeEach(async () => {
  server = await makeServer()
})
afterEach(() => server.close())

describe('getCode', () => {
  // The numbers of 10 and 12 digits lie just either side of the valid 11. A missing type and the
  // unknown type 4 get the same answer.
  test.each([
    [{ type: 1 }, '请输入手机号'],
    [{ mobile: '1380000000', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '138000000011', type: 1 }, '请输入正确的手机号'],
    [{ mobile: "13800000003' OR '1'='1", type: 1 }, '请输入正确的手机号'],
    [{ mobile: STAFF }, '验证码类型错误'],
    [{ mobile: STAFF, type: 4 }, '验证码类型错误'],
    [{ mobile: '13700000000', type: 1 }, '该手机号未注册'],
    [{ mobile: '13700000000', type: 2 }, '该手机号未注册'],
  ])('refuses %o with %s and sends nothing', async (data, msg) => {
    expect(await server.post('getCode', data)).toEqual({ status: 0, msg, info: null })
    expect(server.sender.sent).toEqual([])
  })

  test('sends a 6-digit code, stored only as a hash', async () => {
    const reply = await server.post('getCode', { mobile: STAFF, type: 1 })
    expect(reply).toMatchObject({ status: 1, msg: '验证码已发送' })
    const [sent] = server.sender.sent
    expect(sent).toMatchObject({ mobile: STAFF, type: 1 })
    expect(sent.code).toMatch(/^\d{6}$/)
    // The whole table is searched as text, so the plain code would be found in whichever column it
    // was stored.
    const stored = JSON.stringify(await server.db.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(sent.code)
  })

  test('phone binding codes, too, go only to registered numbers', async () => {
    expect(await server.post('getCode', { mobile: '13700000000', type: 3 })).toEqual({
      status: 0,
      msg: '该手机号未注册',
      info: null,
    })
    expect(server.sender.sent.filter((s) => s.mobile === '13700000000')).toEqual([])
  })

  test('a number gets at most ten codes a day, then again the next day', async () => {
    for (let i = 0; i < CODES_PER_NUMBER_PER_DAY; i++) {
      expect(await server.post('getCode', { mobile: STAFF, type: 1 })).toMatchObject({ status: 1 })
      // One millisecond past the 60-second wait, so that only the daily cap can refuse the next
      // request.
      server.advance(MINUTE + 1)
    }
    // Asks for another type than the codes before, which shows that the cap counts all types of a
    // number together.
    expect(await server.post('getCode', { mobile: STAFF, type: 2 })).toEqual({
      status: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      info: null,
    })
    expect(server.sender.sent).toHaveLength(CODES_PER_NUMBER_PER_DAY)
    // The last code went out a minute before this step, so afterwards all ten are more than 24
    // hours old.
    server.advance(24 * 60 * MINUTE)
    expect(await server.post('getCode', { mobile: STAFF, type: 1 })).toMatchObject({ status: 1 })
  })

  test('one address gets at most twenty codes an hour, whatever the numbers', async () => {
    // Injects the request directly, because the test has to choose the address it comes from.
    const codeFrom = async (remoteAddress: string, mobile: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: `/${route.getCode}`,
        remoteAddress,
        payload: { mobile, type: 1 },
      })
      return res.json() as Reply
    }
    // Taking turns keeps the numbers under their own daily cap: of twenty codes, the first two get
    // 7 each and the third gets 6.
    const numbers = [STAFF, MANAGER, ADMIN]
    for (let i = 0; i < CODES_PER_ADDRESS_PER_HOUR; i++) {
      expect(await codeFrom('10.1.1.1', numbers[i % 3])).toMatchObject({ status: 1 })
      // After each round of three the clock passes the 60-second wait, so the same numbers can be
      // used again. Twenty codes take about six minutes, well within the hour.
      if (i % 3 === 2) server.advance(MINUTE + 1)
    }
    server.advance(MINUTE + 1)
    const capped = { status: 0, msg: '获取验证码过于频繁，请1小时后再试', info: null }
    // This number has not had a code yet, so only the cap on the address can refuse it. The next
    // request, for the same number from another address, succeeds.
    expect(await codeFrom('10.1.1.1', TWO_ORGS)).toEqual(capped)
    expect(await codeFrom('10.1.1.2', TWO_ORGS)).toMatchObject({ status: 1 })
    server.advance(60 * MINUTE)
    expect(await codeFrom('10.1.1.1', STAFF)).toMatchObject({ status: 1 })
  })

  test('one code per number each 60 s, whatever the type', async () => {
    await server.code(STAFF, 1)
    server.advance(20_000)
    const again = await server.post('getCode', { mobile: STAFF, type: 2 })
    // 20 of the 60 seconds have passed, hence 40. The request is for another type, so the wait
    // belongs to the number and not to the purpose.
    expect(again).toMatchObject({ status: 0, msg: '发送过于频繁，请40秒后再试' })
    expect(await server.post('getCode', { mobile: '13800000002', type: 1 })).toMatchObject({
      status: 1,
    })
    // Brings the total to exactly 60 seconds, the first moment at which a new code is allowed.
    server.advance(40_000)
    expect(await server.post('getCode', { mobile: STAFF, type: 2 })).toMatchObject({ status: 1 })
    // The first code, the one for the other number and the last one; the refused request sent
    // nothing.
    expect(server.sender.sent).toHaveLength(3)
  })

  test('a failing sender leaves no code behind, so the member may ask again at once', async () => {
    const broken = await makeServer({
      sender: {
        send: () => {
          throw new Error('gateway down')
        },
      },
    })
    try {
      // The clock is not advanced between the two rounds. Had the first left its code behind, the
      // second would be told to wait instead.
      for (let i = 0; i < 2; i++) {
        const reply = await broken.post('getCode', { mobile: STAFF, type: 1 })
        expect(reply).toMatchObject({ status: 0, msg: '验证码发送失败，请稍后再试' })
      }
      expect(await broken.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      // afterEach closes only the shared server, so this one has to be closed here, even when an
      // expectation fails.
      await broken.close()
    }
  })
})

describe('loginByCode', () => {
  test('signs in with the code once; the code cannot be used again', async () => {
    const code = await server.code(STAFF, 1)
    const first = await server.post('loginByCode', { mobile: STAFF, code })
    expect(first).toMatchObject({ status: 1, info: { role: 3, token: expect.any(String) } })
    const second = await server.post('loginByCode', { mobile: STAFF, code })
    // A spent code gets the same answer as no code at all.
    expect(second).toMatchObject({ status: 0, msg: '请先获取验证码' })
  })

  test('a code is valid for 5 minutes', async () => {
    const code = await server.code(STAFF, 1)
    // One millisecond before the end the code still works; the second half shows that at exactly 5
    // minutes it has expired.
    server.advance(5 * MINUTE - 1)
    expect(await server.post('loginByCode', { mobile: STAFF, code })).toMatchObject({ status: 1 })

    server.advance(MINUTE)
    const late = await server.code(STAFF, 1)
    server.advance(5 * MINUTE)
    const reply = await server.post('loginByCode', { mobile: STAFF, code: late })
    expect(reply).toMatchObject({ status: 0, msg: expect.stringContaining('验证码已过期') })
  })

  test('after 5 wrong tries even the right code is refused', async () => {
    const code = await server.code(STAFF, 1)
    // Picks a value sure to differ from the random code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) {
      msgs.push((await server.post('loginByCode', { mobile: STAFF, code: wrong })).msg)
    }
    // The fifth wrong try already gets the message about too many tries, not the plain one.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    const right = await server.post('loginByCode', { mobile: STAFF, code })
    expect(right).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  test('a wrong try below the limit does not spoil the code', async () => {
    const code = await server.code(STAFF, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    await server.post('loginByCode', { mobile: STAFF, code: wrong })
    expect(await server.post('loginByCode', { mobile: STAFF, code })).toMatchObject({ status: 1 })
  })

  test('a new code replaces the one sent before', async () => {
    const old = await server.code(STAFF, 1)
    // Without this step the second request would fall within the 60-second wait.
    server.advance(MINUTE)
    const fresh = await server.code(STAFF, 1)
    expect(await server.post('loginByCode', { mobile: STAFF, code: old })).toMatchObject({
      status: 0,
      msg: '验证码错误',
    })
    expect(await server.post('loginByCode', { mobile: STAFF, code: fresh })).toMatchObject({
      status: 1,
    })
  })

  // The code was issued for type 2, so loginByCode, which looks for type 1, answers as if none had
  // been requested.
  test('a code of another purpose does not sign in', async () => {
    const code = await server.code(STAFF, 2)
    const reply = await server.post('loginByCode', { mobile: STAFF, code })
    expect(reply).toMatchObject({ status: 0, msg: '请先获取验证码' })
  })

  test.each([
    [{ code: '123456' }, '请输入手机号'],
    [{ mobile: STAFF }, '请输入验证码'],
    [{ mobile: '13700000000', code: '123456' }, '该手机号未注册'],
  ])('refuses %o with %s', async (data, msg) => {
    expect(await server.post('loginByCode', data)).toEqual({ status: 0, msg, info: null })
  })
})
