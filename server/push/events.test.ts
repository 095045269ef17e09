/*
 * Exercises the event stream over HTTP: notify writes messages to the database, the server's
 * delivery loop picks them up, and the tests wait for them on open streams. The server and the two
 * signed-in members are made once and shared, so messages pile up from test to test, while streams
 * are closed after each. What must arrive is awaited; what must not arrive is looked for after a
 * sleep of several polls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { tell } from '../api/points-form.ts'
import { route } from '../api/table.ts'
import { resetIdentity } from '../db/sql.ts'
import { SIGN_OUT_PATH } from '../api/register.ts'
import { listen, openStream, sleep, type Stream } from '../test/push.ts'
import { makeServer, MANAGER, PASSWORD, STAFF, type TestServer } from '../test/server.ts'

/**
 * Messages stamped more than 10 minutes before the delivery loop's own time are never announced,
 * so this must not lag that far behind the test server's clock. Month 2 is March.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 0, 0)
let s: TestServer
let base: string
const streams: Stream[] = []

interface Member {
  token: string
  id: number
  org: number
  memberId: number
}

async function member(mobile: string): Promise<Member> {
  const reply = await s.post('loginByPwd', { mobile, password: PASSWORD })
  // The id in the sign-in reply is a membership's; the row adds the member id, which the
  // do_not_disturb table is keyed by.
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

async function stream(token: string) {
  const opened = await openStream(base, token)
  streams.push(opened)
  // The retry line is written only after the listener is registered and the loop knows its floor,
  // so a message written from here on counts as new. Without this wait it could fall below the
  // floor and never arrive.
  await opened.until((t) => t.startsWith('retry:'))
  return opened
}

/**
 * Keeps titles unique, because notify finds its row again by title.
 */
let n = 0
/**
 * The organization is taken from the first recipient, so `to` must not be empty. The markup in the
 * content shows the conversion to plain text: `&amp; <b>要点</b>` has to arrive as `& 要点`.
 */
async function notify(to: Member[], fields: { flag?: number; recordId?: number } = {}) {
  n += 1
  const title = `通知 ${n}`
  // The transaction makes everything `tell` writes visible at once. The loop marks a message
  // handled at first sight, so one seen before its recipients would not be announced later.
  await s.db.transaction().execute((trx) =>
    tell(
      trx,
      {
        organizationId: to[0].org,
        flag: fields.flag ?? 0,
        recordId: fields.recordId ?? (null as unknown as number),
        title,
        content: `<p style="font-family: SimSun;">第 ${n} 条 &amp; <b>要点</b></p>`,
        now: NOW,
      },
      to.map((m) => m.id),
    ),
  )
  const row = await s.db
    .selectFrom('messages')
    .select('id')
    .where('title', '=', title)
    .executeTakeFirstOrThrow()
  return { id: row.id, title }
}

let staff: Member
let manager: Member

beforeAll(async () => {
  // The sleeps below depend on these values: 100 ms spans about five polls, and the ping has to
  // come well before the 400 ms connection time-out.
  s = await makeServer({ push: { pollMs: 20, pingMs: 150 }, connectionTimeout: 400 })
  base = await listen(s)
  staff = await member(STAFF)
  manager = await member(MANAGER)
})
afterEach(() => {
  // splice(0) empties the shared list as it hands the streams over, so none is closed again after
  // a later test.
  for (const st of streams.splice(0)) st.close()
})
afterAll(() => s.close())

describe('pushEvents', () => {
  test('streams the member own new messages, never another member one', async () => {
    const mine = await stream(staff.token)
    const theirs = await stream(manager.token)
    expect([mine.status, mine.contentType]).toEqual([200, 'text/event-stream; charset=utf-8'])
    const plain = await notify([staff])
    const application = await s.db
      .selectFrom('applications')
      .select('id')
      .where('organization_id', '=', staff.org)
      .executeTakeFirstOrThrow()
    // Flag 1 with a record makes the event carry the application's id instead of the message's.
    await notify([staff], { flag: 1, recordId: application.id })
    const forManager = await notify([manager])
    await mine.until(() => mine.events().length === 2)
    await theirs.until(() => theirs.events().length === 1)
    expect(mine.events()).toEqual([
      {
        id: String(plain.id),
        flag: 0,
        title: plain.title,
        body: expect.stringMatching(/^第 \d+ 条 & 要点$/),
      },
      { id: String(application.id), flag: 1, title: expect.any(String), body: expect.any(String) },
    ])
    expect(theirs.events()).toEqual([
      { id: String(forManager.id), flag: 0, title: forManager.title, body: expect.any(String) },
    ])
    // The manager's message came last: had it reached the staff stream, it would be there now.
    await sleep(100)
    expect(mine.events()).toHaveLength(2)
  })

  test('messages from before the stream opened are not announced again', async () => {
    await notify([staff])
    // About three polls: a loop still running from an earlier stream has time to pass the message
    // with nobody listening, and a stopped one starts again above it.
    await sleep(60)
    const late = await stream(staff.token)
    const next = await notify([staff])
    await late.until(() => late.events().length > 0)
    expect(late.events().map((e) => e.title)).toEqual([next.title])
  })

  test('a message that commits below an id already seen is still delivered', async () => {
    const mine = await stream(staff.token)
    const top = await s.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // As two transactions on PostgreSQL: the later id commits first.
    const write = async (id: number, title: string) => {
      await s.db
        .insertInto('messages')
        .values({ id, organization_id: staff.org, flag: 0, title, created_at: NOW })
        .execute()
      await s.db
        .insertInto('message_recipients')
        .values({ message_id: id, membership_id: staff.id, read_at: null })
        .execute()
    }
    // With a top id of 40, 50 goes out first and 45 is written after it. Reading only above the
    // highest id seen would miss 45; the floor trails by 10 seconds, so 45 is still read, and
    // `handled` keeps 50 from going out twice.
    await write(Number(top.id) + 10, '先提交')
    await mine.until(() => mine.events().length === 1)
    await write(Number(top.id) + 5, '后提交')
    // Ids given by hand leave a PostgreSQL identity counter where it was, and later tests insert
    // messages without an id.
    await resetIdentity(s.db, 'messages')
    await mine.until(() => mine.events().length === 2)
    expect(mine.events().map((e) => e.title)).toEqual(['先提交', '后提交'])
    // Both rows are still above the floor and are read again at each poll, so a repeat would show
    // within this time.
    await sleep(100)
    expect(mine.events()).toHaveLength(2)
  })

  test('quiet hours hold the event back, and the message is still listed', async () => {
    const d = new Date(NOW)
    const hhmm = (minutes: number) => {
      // Wraps around midnight: at 00:10 the start is -20, and (-20 + 1440) % 1440 = 1420 gives
      // 23:40, so the window may start later in the day than it ends.
      const m = (minutes + 1440) % 1440
      return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    }
    const at = d.getHours() * 60 + d.getMinutes()
    await s.db
      .insertInto('do_not_disturb')
      .values({
        member_id: staff.memberId,
        is_on: 1,
        start_time: hhmm(at - 30),
        end_time: hhmm(at + 30),
      })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet({ is_on: 1, start_time: hhmm(at - 30), end_time: hhmm(at + 30) }),
      )
      .execute()
    try {
      const mine = await stream(staff.token)
      const theirs = await stream(manager.token)
      const quiet = await notify([staff, manager])
      // The manager's copy marks the moment: one tick handles both recipients, so once it is here
      // the staff copy has been held back, not merely delayed.
      await theirs.until(() => theirs.events().length === 1)
      await sleep(100)
      expect(mine.events()).toEqual([])
      const listed = (await s.get('notice', { p: 1 }, staff.token)).info
      expect(listed[0]).toMatchObject({ id: quiet.id, is_read: 0 })
    } finally {
      // Runs even when an expectation fails, since a leftover row would silence the shared staff
      // member in later tests.
      await s.db.deleteFrom('do_not_disturb').where('member_id', '=', staff.memberId).execute()
    }
  })

  test('pings keep a quiet stream open past the idle time-out', async () => {
    const mine = await stream(staff.token)
    // Longer than the 400 ms time-out, with room for four pings at 150 ms.
    await sleep(700)
    expect(mine.closed()).toBe(false)
    expect(mine.text()).toContain(': ping\n\n')
  })

  test('a signed-out session ends its stream at the next ping', async () => {
    // Signs in again so that the sign-out is aimed at this session and not at the shared staff
    // token.
    const token = (await member(STAFF)).token
    const mine = await stream(token)
    const res = await fetch(`${base}/${SIGN_OUT_PATH}`, {
      method: 'POST',
      headers: { TOKEN: token },
    })
    expect(res.status).toBe(200)
    // Signing out sends nothing to the stream; the next ping finds no session and ends it. A
    // rejected wait is swallowed so that the expectation below gives the verdict.
    await mine.until(() => mine.closed(), 1000).catch(() => undefined)
    expect(mine.closed()).toBe(true)
  })

  test.each([
    ['no token', {}],
    ['an unknown token', { TOKEN: 'not-a-session' }],
  ])('%s is refused with 401 and never streams', async (_n, headers) => {
    const res = await fetch(`${base}/${route.pushEvents}`, { headers })
    expect(res.status).toBe(401)
    // The refusal comes before the reply is hijacked, so it is still an ordinary JSON envelope.
    expect(await res.json()).toEqual({ status: 10, msg: '登录已过期，请重新登录', info: null })
  })

  test('other methods hear which one to use', async () => {
    // Sent without a token: the method is checked before the session, hence 405 and not 401.
    const res = await fetch(`${base}/${route.pushEvents}`, { method: 'POST' })
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET'])
    expect((await res.json()).msg).toBe('请求方式不正确，请使用GET')
  })
})

test('closing the app ends its open streams', async () => {
  // A server of its own, because closing the shared one would break its afterAll and any test
  // added later.
  const other = await makeServer({ push: { pollMs: 20 } })
  const at = await listen(other)
  const token = await other.login(STAFF)
  const open = await openStream(at, token)
  await open.until((t) => t.startsWith('retry:'))
  await other.close()
  await open.until(() => open.closed(), 1000)
  expect(open.closed()).toBe(true)
})
