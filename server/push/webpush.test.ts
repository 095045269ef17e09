import { join } from 'node:path'
import webpush from 'web-push'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { MSG_ALIAS, MSG_PUSH_OFF } from '../api/messages-push.ts'
import { tell } from '../api/points-form.ts'
import { buildApp } from '../app.ts'
import { browserKeys, sleep, standInPushService } from '../test/push.ts'
import { makeServer, MANAGER, PASSWORD, STAFF, type TestServer } from '../test/server.ts'
import { FRESH_MS } from './delivery.ts'
import { MSG_BAD_SUBSCRIPTION } from './subscription.ts'

/**
 * The sending tests' servers take this as the current time, so a message's age depends only on its
 * `created`.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 0, 0)
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@example.com' }

interface Member {
  token: string
  id: number
  org: number
  memberId: number
}

/**
 * Signs in for a token, then looks up the row behind it. `info.id` is the membership's id, which
 * subscriptions and aliases use, while the do-not-disturb setting hangs on `member_id`, so both
 * are kept.
 */
async function member(s: TestServer, mobile: string): Promise<Member> {
  const reply = await s.post('loginByPwd', { mobile, password: PASSWORD })
  const row = await s.db
    .selectFrom('memberships')
    .select(['organization_id', 'member_id'])
    .where('id', '=', reply.info.id)
    .executeTakeFirstOrThrow()
  return {
    token: reply.info.token,
    id: reply.info.id,
    org: row.organization_id,
    memberId: row.member_id,
  }
}

/**
 * One browser key pair for the whole file: what is encrypted for a subscription made with these
 * keys can be opened with `keys.decrypt`.
 */
const keys = browserKeys()
const subscription = (endpoint: string, k: { p256dh: string; auth: string } = keys) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: k.p256dh, auth: k.auth } })

describe('pushConfig and pushSubscribe', () => {
  let s: TestServer
  let off: TestServer
  let staff: Member
  let manager: Member
  beforeAll(async () => {
    // Loopback http is not allowed on this server, so the table below can check that it is refused
    // by default. `off` gets no VAPID keys and so has Web Push turned off.
    s = await makeServer({ push: { vapid } })
    off = await makeServer()
    staff = await member(s, STAFF)
    manager = await member(s, MANAGER)
  })
  afterAll(async () => {
    await s.close()
    await off.close()
  })
  const endpointsOf = async (membershipId: number) =>
    (
      await s.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('membership_id', '=', membershipId)
        .orderBy('id')
        .execute()
    ).map((r) => r.endpoint)

  test('pushConfig answers the public key, or nothing while Web Push is off', async () => {
    expect((await s.get('pushConfig', {}, staff.token)).info).toEqual({
      public_key: vapid.publicKey,
    })
    const token = await off.login(STAFF)
    expect((await off.get('pushConfig', {}, token)).info).toEqual({ public_key: '' })
    const refused = await off.post(
      'pushSubscribe',
      {
        alias: (await member(off, STAFF)).id,
        subscription: subscription('https://push.example.com/a'),
      },
      token,
    )
    expect(refused).toEqual({ status: 0, msg: MSG_PUSH_OFF, info: null })
  })

  // Keeps the good keys unless a case replaces one, so that the endpoint or a single key is the
  // only fault.
  const bad = (endpoint: string, k: Partial<{ p256dh: string; auth: string }> = {}) =>
    subscription(endpoint, { ...keys, ...k })
  // The fields are functions because the table is built when the tests are collected, before
  // `beforeAll` has set `manager`.
  test.each([
    ['another member id as alias', () => ({ alias: manager.id }), MSG_ALIAS],
    ['a text alias', () => ({ alias: 'me' }), MSG_ALIAS],
    ['no subscription', () => ({ subscription: '' }), MSG_BAD_SUBSCRIPTION],
    ['no JSON', () => ({ subscription: '{endpoint' }), MSG_BAD_SUBSCRIPTION],
    [
      'an http endpoint',
      () => ({ subscription: bad('http://push.example.com/a') }),
      MSG_BAD_SUBSCRIPTION,
    ],
    ['an IP address', () => ({ subscription: bad('https://10.0.0.7/a') }), MSG_BAD_SUBSCRIPTION],
    ['localhost', () => ({ subscription: bad('https://localhost/a') }), MSG_BAD_SUBSCRIPTION],
    [
      'a loopback http endpoint',
      () => ({ subscription: bad('http://127.0.0.1:9/a') }),
      MSG_BAD_SUBSCRIPTION,
    ],
    [
      'a short key',
      () => ({ subscription: bad('https://push.example.com/a', { p256dh: 'AAAA' }) }),
      MSG_BAD_SUBSCRIPTION,
    ],
    [
      'no auth secret',
      () => ({ subscription: bad('https://push.example.com/a', { auth: '' }) }),
      MSG_BAD_SUBSCRIPTION,
    ],
  ])('refuses %s', async (_n, fields, msg) => {
    // A case's fields are spread last and replace the good ones, so each request has one thing
    // wrong with it.
    const reply = await s.post(
      'pushSubscribe',
      { alias: staff.id, subscription: subscription('https://push.example.com/ok'), ...fields() },
      staff.token,
    )
    expect(reply).toEqual({ status: 0, msg, info: null })
    // Expecting an empty list works only while no earlier test has stored a subscription for
    // staff.
    expect(await endpointsOf(staff.id)).toEqual([])
  })

  test('one endpoint belongs to the membership that subscribed last', async () => {
    const endpoint = 'https://push.example.com/shared'
    const sub = { subscription: subscription(endpoint) }
    expect(await s.post('pushSubscribe', { alias: staff.id, ...sub }, staff.token)).toMatchObject({
      status: 1,
    })
    expect(
      await s.post('pushSubscribe', { alias: manager.id, ...sub }, manager.token),
    ).toMatchObject({ status: 1 })
    // The second request moves the endpoint to the manager rather than adding a row, so staff
    // would no longer get messages on a browser the manager now uses.
    expect([await endpointsOf(staff.id), await endpointsOf(manager.id)]).toEqual([[], [endpoint]])
    // An empty alias removes only one's own.
    await s.post('pushSubscribe', { alias: '', ...sub }, staff.token)
    expect(await endpointsOf(manager.id)).toEqual([endpoint])
    await s.post('pushSubscribe', { alias: '', ...sub }, manager.token)
    expect(await endpointsOf(manager.id)).toEqual([])
  })

  test('a member keeps his ten newest subscriptions', async () => {
    // Staff has no subscription left at this point, as the shared endpoint went to the manager.
    // Twelve are added, so d1 and d2 drop out and d3 to d12 stay.
    for (let i = 1; i <= 12; i++) {
      // Moves time on between subscriptions, so that the newest ones can be told apart by time as
      // well.
      s.advance(1000)
      const reply = await s.post(
        'pushSubscribe',
        { alias: staff.id, subscription: subscription(`https://push.example.com/d${i}`) },
        staff.token,
      )
      expect(reply.status).toBe(1)
    }
    const kept = await endpointsOf(staff.id)
    expect(kept).toHaveLength(10)
    expect(kept).not.toContain('https://push.example.com/d1')
    expect(kept).not.toContain('https://push.example.com/d2')
    expect(kept).toContain('https://push.example.com/d12')
  })
})

describe('sending', () => {
  let s: TestServer
  let service: Awaited<ReturnType<typeof standInPushService>>
  let answer = 201
  let staff: Member
  let n = 0

  beforeAll(async () => {
    service = await standInPushService(() => answer)
    // With `pollMs` at 20, the waits of 120 and 150 ms below leave room for several rounds.
    s = await makeServer({ now: () => NOW, push: { vapid, allowLoopbackHttp: true, pollMs: 20 } })
    await s.app.ready()
    staff = await member(s, STAFF)
  })
  afterAll(async () => {
    await s.close()
    await service.close()
  })
  beforeEach(async () => {
    answer = 201
    // Empties the array in place, because the service goes on adding to this same array.
    service.received.length = 0
    // Starts over with a single subscription, since the 410 test ends with none.
    await s.db.deleteFrom('push_subscriptions').execute()
    const reply = await s.post(
      'pushSubscribe',
      { alias: staff.id, subscription: subscription(service.endpoint('staff')) },
      staff.token,
    )
    expect(reply.status).toBe(1)
  })

  // Writes a message for staff with `tell`, which is given only the transaction, so the sender can
  // learn of it only from the database. The counter makes each title unique, which lets a test
  // find the message's id by its title. `created` can lie in the past to make an old message.
  async function notify(created = NOW) {
    n += 1
    await s.db.transaction().execute((trx) =>
      tell(
        trx,
        {
          organizationId: staff.org,
          flag: 0,
          recordId: null as unknown as number,
          title: `推送 ${n}`,
          content: '<p>请<b>查收</b></p>',
          now: created,
        },
        [staff.id],
      ),
    )
    return `推送 ${n}`
  }

  test('a new message reaches the push service encrypted, signed and once', async () => {
    // A second server process on the same database.
    const second = await buildApp({
      db: s.db,
      uploadDir: join(s.dir, 'second'),
      logger: false,
      now: () => NOW,
      push: { vapid, allowLoopbackHttp: true, pollMs: 20 },
    })
    await second.ready()
    try {
      const title = await notify()
      await expect.poll(() => service.received.length).toBe(1)
      // The poll above ends at the first request. This wait gives the other server time to send
      // the same message again before the count is checked.
      await sleep(150)
      expect(service.received).toHaveLength(1)
      const [got] = service.received
      expect(got.headers['content-encoding']).toBe('aes128gcm')
      expect(got.headers.authorization).toMatch(/^vapid t=.+, k=/)
      // One day in seconds, 24 * 60 * 60, as `sendWebPush` sets it.
      expect(got.headers.ttl).toBe('86400')
      expect(got.body.toString('latin1')).not.toContain('查收')
      const id = await s.db
        .selectFrom('messages')
        .select('id')
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
      // The body went through `plainText`: the `<b>` tag became a blank, which is why one stands
      // between 请 and 查收.
      expect(JSON.parse(keys.decrypt(got.body))).toEqual({
        id: String(id.id),
        flag: 0,
        title,
        body: '请 查收',
      })
    } finally {
      await second.close()
    }
  })

  test('a push service that no longer knows the subscription has it removed', async () => {
    answer = 410
    await notify()
    await expect.poll(() => service.received.length).toBe(1)
    // The row can go only once the answer 410 is back, which is after the request was counted, so
    // this has to be polled too.
    await expect
      .poll(async () => (await s.db.selectFrom('push_subscriptions').select('id').execute()).length)
      .toBe(0)
  })

  test('nothing is sent in quiet hours, nor for a message long past', async () => {
    const d = new Date(NOW)
    // Adding 1440 before the remainder keeps the time within a day when the span crosses midnight:
    // -5 gives 1435, which is 23:55.
    const hhmm = (m: number) =>
      `${String(Math.floor(((m + 1440) % 1440) / 60)).padStart(2, '0')}:${String((m + 1440) % 60).padStart(2, '0')}`
    // Local time, as `isQuiet` reads it, so the span lies around the server's current minute in
    // whatever zone the test runs.
    const now = d.getHours() * 60 + d.getMinutes()
    await s.db
      .insertInto('do_not_disturb')
      .values({
        member_id: staff.memberId,
        is_on: 1,
        start_time: hhmm(now - 10),
        end_time: hhmm(now + 10),
      })
      .execute()
    await notify()
    await sleep(120)
    // With the quiet span gone, only the age of the next message can hold it back. The final check
    // also shows that the first message is not sent late once the span has been lifted.
    await s.db.deleteFrom('do_not_disturb').where('member_id', '=', staff.memberId).execute()
    // One millisecond older than FRESH_MS allows.
    await notify(NOW - FRESH_MS - 1)
    await sleep(120)
    expect(service.received).toEqual([])
  })
})
