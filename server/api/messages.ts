// The message centre: a member's messages of his current organization, their details with the
// read marks, what a push notification opens, and the articles behind home's banners.
import type { Session } from '../auth.ts'
import type { SessionHandlers } from '../context.ts'
import { dateTimeText } from '../dates.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import { NOTICE_FLAGS, pointsAtRecord, PUSH_DETAIL } from './messages-detail.ts'
import { markMessageRead } from './notices.ts'
import { pageOf, PAGE_SIZE } from './points-form.ts'

export const MSG_GONE = '该消息已失效~'
export const MSG_NO_ARTICLE = '文章不存在~'

/** The message with the caller among its recipients, in his organization. */
function ownMessages(db: Db, session: Session) {
  return db
    .selectFrom('messages as m')
    .innerJoin('message_recipients as r', 'r.message_id', 'm.id')
    .where('r.membership_id', '=', session.membershipId)
    .where('m.organization_id', '=', session.organizationId)
}

const noticeReply = (m: {
  id: number
  flag: number
  title: string
  content: string
  created_at: number
}) => ({
  id: m.id,
  flag: m.flag,
  title: m.title,
  content: m.content,
  add_time: dateTimeText(Number(m.created_at)),
})

export const messageHandlers = {
  async notice(ctx) {
    const { deps, session } = ctx
    const page = pageOf(ctx)
    const rows = await ownMessages(deps.db, session)
      .select(['m.id', 'm.flag', 'm.record_id', 'm.title', 'm.created_at', 'r.read_at'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    return ok(
      rows.map((m) => ({
        id: m.id,
        is_read: m.read_at === null ? 0 : 1,
        title: m.title,
        add_time: dateTimeText(Number(m.created_at)),
        flag: m.flag,
        // 3: opens its record through the deep-link table; 1: a notice of its own.
        type: pointsAtRecord(m) ? 3 : 1,
      })),
    )
  },

  // A message of the centre by its id: a plain notice answers itself, one about a record answers
  // that record as its detail screen reads it (the record's own id in `id`).
  async noticeDetail({ deps, params, session }) {
    const id = params.id('id')
    const message =
      id === null
        ? undefined
        : await ownMessages(deps.db, session)
            .selectAll('m')
            .where('m.id', '=', id)
            .executeTakeFirst()
    if (!message) return fail(MSG_GONE)
    const now = deps.now()
    await markMessageRead(deps.db, session, message.id, now)
    if (!pointsAtRecord(message)) return ok(noticeReply(message))
    const read = PUSH_DETAIL[message.flag]
    const row = read ? await read(deps.db, session, message.record_id!, now) : null
    return row ? ok(row) : fail(MSG_GONE)
  },

  // What a tapped notification opens: `r_id` is the record's id for flags 1–6, the message's
  // for plain notices (0, 100), as the notification carried them.
  async pushDetail({ deps, params, session }) {
    const flag = params.int('flag')
    const id = params.id('r_id')
    if (flag === null || id === null) return fail(MSG_GONE)
    const now = deps.now()
    if (NOTICE_FLAGS.includes(flag)) {
      const message = await ownMessages(deps.db, session)
        .selectAll('m')
        .where('m.id', '=', id)
        .where('m.flag', '=', flag)
        .executeTakeFirst()
      if (!message) return fail(MSG_GONE)
      await markMessageRead(deps.db, session, message.id, now)
      return ok(noticeReply(message))
    }
    const read = PUSH_DETAIL[flag]
    if (!read) return fail(MSG_GONE)
    // Only a member who was told about the record opens it this way.
    const told = await ownMessages(deps.db, session)
      .select('m.id')
      .where('m.flag', '=', flag)
      .where('m.record_id', '=', id)
      .execute()
    if (told.length === 0) return fail(MSG_GONE)
    const row = await read(deps.db, session, id, now)
    if (!row) return fail(MSG_GONE)
    await deps.db
      .updateTable('message_recipients')
      .set({ read_at: now })
      .where('membership_id', '=', session.membershipId)
      .where(
        'message_id',
        'in',
        told.map((m) => m.id),
      )
      .where('read_at', 'is', null)
      .execute()
    return ok(row)
  },

  async bannerDetail({ deps, params, session }) {
    const id = params.id('id')
    const article =
      id === null
        ? undefined
        : await deps.db
            .selectFrom('news')
            .select(['id', 'title', 'content', 'created_at'])
            .where('id', '=', id)
            .where('organization_id', '=', session.organizationId)
            .executeTakeFirst()
    if (!article) return fail(MSG_NO_ARTICLE)
    return ok({
      id: article.id,
      title: article.title,
      content: article.content,
      add_time: dateTimeText(Number(article.created_at)),
    })
  },
} satisfies SessionHandlers
