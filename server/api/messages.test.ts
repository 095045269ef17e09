/*
 * Exercises the message centre endpoints (`notice`, `noticeDetail`, `pushDetail`, `bannerDetail`)
 * through one test server that all the blocks share. Messages are written directly with `tell`,
 * then read back as the staff member, and some checks look at the read marks in the database.
 * Nothing is reset between tests, so messages sent by one block are still there for the next, and
 * some assertions depend on that order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ORIGIN } from '../db/schema.ts'
import { makeServer, MANAGER, STAFF, type TestServer } from '../test/server.ts'
import { MSG_GONE, MSG_NO_ARTICLE } from './messages.ts'
import { tell } from './points-form.ts'

/**
 * These are filled in by `beforeAll`, so they are undefined while the `describe` bodies and
 * `test.each` tables are being built. Tables that need them must wrap the access in a function.
 */
let s: TestServer
let staff: string
let manager: string
let me: { id: number; org: number }
let colleague: number

beforeAll(async () => {
  s = await makeServer()
  staff = await s.login(STAFF)
  manager = await s.login(MANAGER)
  // Signing in again is how the setup learns the staff member's own membership id, which the reply
  // carries as `info.id`; the token alone does not tell it.
  const reply = await s.post('loginByPwd', { mobile: STAFF, password: 'demo-pass-42' })
  const row = await s.db
    .selectFrom('memberships')
    .select(['id', 'organization_id'])
    .where('id', '=', reply.info.id)
    .executeTakeFirstOrThrow()
  me = { id: row.id, org: row.organization_id }
  // The lowest other membership of the same organization. Sharing the organization matters: a
  // message to this one can only be hidden from the staff member by the recipient filter, not by
  // the organization filter.
  colleague = (
    await s.db
      .selectFrom('memberships')
      .select('id')
      .where('organization_id', '=', me.org)
      .where('id', '<>', me.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

/**
 * Months count from zero, so this is 3 March 2025, 01:00 UTC. The list sorts by creation time, so
 * each message needs its own, later moment.
 */
let at = Date.UTC(2025, 2, 3, 1, 0, 0)
/** A message of the organization to some members, a minute after the last. */
async function message(
  to: number[],
  fields: { flag?: number; recordId?: number; org?: number } = {},
) {
  // Advanced before use: the first message is stamped 01:01, the second 01:02, and the title
  // carries the same number.
  at += 60_000
  // The cast lets a null record id through a parameter typed as a number. A null record keeps
  // `pointsAtRecord` false, whatever the flag.
  await s.db.transaction().execute((trx) =>
    tell(
      trx,
      {
        organizationId: fields.org ?? me.org,
        flag: fields.flag ?? 0,
        recordId: fields.recordId ?? (null as unknown as number),
        title: `消息 ${at}`,
        content: '<p>正文</p>',
        now: at,
      },
      to,
    ),
  )
  // The new message is taken to be the one with the highest id. That holds only while calls are
  // awaited one after another; two at once could both get the later id.
  const row = await s.db
    .selectFrom('messages')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The default token is read at call time, after `beforeAll` has set it.
 */
const dot = async (token = staff) => (await s.get('index', {}, token)).info.flag

describe('notice', () => {
  test('lists the member own messages of his organization, newest first, 15 a page', async () => {
    // Counts what the member already has, but only up to one page. The total checked below fits on
    // two pages of 15 only if this is at most 13, since 17 + 13 = 30.
    const before = (await s.get('notice', { p: 1 }, staff)).info.length
    const application = await s.db
      .selectFrom('applications')
      .select('id')
      .where('organization_id', '=', me.org)
      .executeTakeFirstOrThrow()
    // Sixteen plain messages and one about a record make 17, enough to spill over the first page
    // of 15.
    const ids: number[] = []
    for (let i = 0; i < 16; i++) ids.push(await message([me.id]))
    const record = await message([me.id], { flag: 1, recordId: application.id })
    const others = await message([colleague])
    const otherOrg = await s.db
      .selectFrom('organizations')
      .select('id')
      .where('id', '<>', me.org)
      .executeTakeFirstOrThrow()
    // Sent last, so if the organization filter failed, this message would take first place in the
    // list and push the total to one more than expected.
    await message([me.id], { org: otherOrg.id })

    const first = await s.get('notice', { p: 1 }, staff)
    expect(first.status).toBe(1)
    expect(first.info).toHaveLength(15)
    // Flag 1 together with a record id gives type 3; the plain messages below it give type 1.
    expect(first.info[0]).toEqual({
      id: record,
      is_read: 0,
      title: expect.stringMatching(/^消息 /),
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      flag: 1,
      type: 3,
    })
    expect(first.info[1]).toMatchObject({ id: ids[15], flag: 0, type: 1, is_read: 0 })
    const second = await s.get('notice', { p: 2 }, staff)
    const all = [...first.info, ...second.info]
    expect(all).toHaveLength(17 + before)
    expect(all.map((m: { id: number }) => m.id)).not.toContain(others)
    // The seeded notices are older and read.
    expect(all.slice(17).every((m: { is_read: number }) => m.is_read === 1)).toBe(true)
    // Page 9 skips 120 rows, past the end of the list, and a page past the end is an empty list
    // rather than a failure.
    expect((await s.get('notice', { p: 9 }, staff)).info).toEqual([])
  })
})

describe('noticeDetail', () => {
  test('answers a recipient, marks it read for him only, and the home dot follows', async () => {
    const id = await message([me.id, colleague])
    expect(await dot()).toBe(1)
    const reply = await s.get('noticeDetail', { id }, staff)
    expect(reply).toEqual({
      status: 1,
      msg: expect.any(String),
      info: {
        id,
        flag: 0,
        title: expect.stringMatching(/^消息 /),
        content: '<p>正文</p>',
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      },
    })
    const rows = await s.db
      .selectFrom('message_recipients')
      .select(['membership_id', 'read_at'])
      .where('message_id', '=', id)
      .orderBy('membership_id')
      .execute()
    expect(rows.find((r) => r.membership_id === me.id)?.read_at).not.toBeNull()
    expect(rows.find((r) => r.membership_id === colleague)?.read_at).toBeNull()
    // The message is the newest one, so the first page is sure to hold it.
    const listed = (await s.get('notice', { p: 1 }, staff)).info
    expect(listed.find((m: { id: number }) => m.id === id).is_read).toBe(1)
  })

  // Parameters are functions because the first case has to send a message, which needs the running
  // server. Another member's message and a missing one get the same reply.
  test.each([
    ['another member message', async () => ({ id: await message([colleague]) })],
    ['no id', async () => ({})],
    ['a text id', async () => ({ id: 'abc' })],
    ['a missing one', async () => ({ id: 999999 })],
  ])('refuses %s', async (_name, params) => {
    expect(await s.get('noticeDetail', await params(), staff)).toEqual({
      status: 0,
      msg: MSG_GONE,
      info: null,
    })
  })

  test('a message about an application answers the application, with its own id', async () => {
    const application = await s.db
      .selectFrom('applications')
      .select('id')
      .where('organization_id', '=', me.org)
      .executeTakeFirstOrThrow()
    // The message id is only what is asked for; the reply's `id` is the application's.
    const id = await message([me.id], { flag: 6, recordId: application.id })
    const reply = await s.get('noticeDetail', { id }, staff)
    expect(reply.status).toBe(1)
    expect(reply.info).toMatchObject({
      id: application.id,
      score_list: expect.any(Array),
      content: expect.any(Array),
      image_list: expect.any(Array),
    })
  })
})

describe('pushDetail', () => {
  let application: number
  let scoring: number
  let plain: number
  // Runs after the outer `beforeAll`, so `s` and `me` are ready here.
  beforeAll(async () => {
    application = (
      await s.db
        .selectFrom('applications')
        .select('id')
        .where('organization_id', '=', me.org)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
    scoring = (
      await s.db
        .selectFrom('entries')
        .select('id')
        .where('organization_id', '=', me.org)
        .where('origin', '=', ORIGIN.scoring)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
    plain = await message([me.id], { flag: 100 })
    await message([me.id], { flag: 1, recordId: application })
    await message([me.id], { flag: 2, recordId: scoring })
    // Tells the member about task 1, which a later case expects to be absent, so that refusal
    // cannot be put down to his not having been told.
    await message([me.id], { flag: 4, recordId: 1 })
  })

  test.each([
    ['an application result', () => ({ flag: 1, r_id: application }), () => application],
    ['a scoring', () => ({ flag: 2, r_id: scoring }), () => scoring],
    ['a plain notice', () => ({ flag: 100, r_id: plain }), () => plain],
  ])('opens %s as its detail endpoint would, and marks it read', async (_n, params, id) => {
    const reply = await s.get('pushDetail', params(), staff)
    expect(reply.status).toBe(1)
    expect(reply.info.id).toBe(id())
    // A plain notice has no record id, so it is matched by its message id, the others by flag and
    // record. An empty result means every message he got about that record is read, not just one.
    const unread = await s.db
      .selectFrom('message_recipients as r')
      .innerJoin('messages as m', 'm.id', 'r.message_id')
      .select('r.read_at')
      .where('r.membership_id', '=', me.id)
      .where('m.flag', '=', params().flag)
      .where((eb) =>
        params().flag === 100 ? eb('m.id', '=', plain) : eb('m.record_id', '=', id()),
      )
      .where('r.read_at', 'is', null)
      .execute()
    expect(unread).toEqual([])
  })

  // Makes no request itself: it relies on the scoring case above having already opened the entry.
  test('a scoring opened from a push counts as its award notice read', async () => {
    const read = await s.db
      .selectFrom('entry_reads')
      .select('entry_id')
      .where('membership_id', '=', me.id)
      .where('entry_id', '=', scoring)
      .execute()
    expect(read).toHaveLength(1)
  })

  test.each([
    ['a task that is not there', { flag: 4, r_id: 1 }],
    ['an unknown flag', { flag: 7, r_id: 1 }],
    ['a text flag', { flag: 'abc', r_id: 1 }],
    ['no id', { flag: 1, r_id: '' }],
    ['no flag', { r_id: 1 }],
    ['a record he was not told about', { flag: 6, r_id: 0 }],
  ])('answers %s as gone', async (_n, params) => {
    // Zero in the table stands for an id that can only be looked up once the database is there.
    // The row is copied, not changed.
    if (params.r_id === 0) params = { ...params, r_id: await untold() }
    expect(await s.get('pushDetail', params, staff)).toEqual({
      status: 0,
      msg: MSG_GONE,
      info: null,
    })
  })

  /** An application of his organization that no message told him of. */
  async function untold() {
    // Matches the record id under any flag, so an application is also passed over when a message
    // about something else happens to carry the same number.
    const row = await s.db
      .selectFrom('applications as a')
      .select('a.id')
      .where('a.organization_id', '=', me.org)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('messages as m')
              .innerJoin('message_recipients as r', 'r.message_id', 'm.id')
              .select('m.id')
              .whereRef('m.record_id', '=', 'a.id')
              .where('r.membership_id', '=', me.id),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    return row.id
  }

  // With flag 0, `r_id` is the message's own id. The manager is refused as well: being a recipient
  // is what counts, not the role.
  test('a notice of another member is gone for this one', async () => {
    const theirs = await message([colleague])
    expect((await s.get('pushDetail', { flag: 0, r_id: theirs }, staff)).msg).toBe(MSG_GONE)
    expect((await s.get('pushDetail', { flag: 0, r_id: theirs }, manager)).msg).toBe(MSG_GONE)
  })
})

describe('bannerDetail', () => {
  test('answers an article of the organization and nothing of another', async () => {
    const articles = await s.db
      .selectFrom('news')
      .select(['id', 'organization_id', 'title'])
      .orderBy('id')
      .execute()
    // Both lookups need seeded articles, one in this organization and one outside it.
    const own = articles.find((a) => a.organization_id === me.org)!
    const foreign = articles.find((a) => a.organization_id !== me.org)!
    const reply = await s.get('bannerDetail', { id: own.id }, staff)
    expect(reply.status).toBe(1)
    expect(reply.info).toMatchObject({ title: own.title, content: expect.stringContaining('<p>') })
    // An existing article of another organization must answer exactly like an id that does not
    // exist or an empty one.
    for (const id of [foreign.id, 999999, ''])
      expect(await s.get('bannerDetail', { id }, staff)).toEqual({
        status: 0,
        msg: MSG_NO_ARTICLE,
        info: null,
      })
  })
})
