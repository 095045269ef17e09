// Server tests of the points workflows: the demo's rules, memberships and uploaded pictures.
import { route } from '../api/table.ts'
import { IMAGES, STAFF, multipart, type TestServer } from './server.ts'

/** The membership id (the member id the screens see) of a member in the first organization he joined. */
export async function membershipOf(server: TestServer, nickname: string): Promise<number> {
  const row = await server.db
    .selectFrom('memberships as ms')
    .innerJoin('members as mb', 'mb.id', 'ms.member_id')
    .select('ms.id')
    .where('mb.nickname', '=', nickname)
    .orderBy('ms.id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function ruleId(server: TestServer, content: string): Promise<number> {
  const row = await server.db
    .selectFrom('rules')
    .select('id')
    .where('content', '=', content)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Uploads pictures as the app does, in `mobile`'s session, and answers their ids. */
export async function uploadPictures(
  server: TestServer,
  count = 1,
  mobile = STAFF,
): Promise<number[]> {
  const token = await server.login(mobile)
  const body = multipart(
    Array.from({ length: count }, (_, i) => ({
      field: `file${i}`,
      filename: `p${i}.png`,
      bytes: IMAGES.png(),
    })),
  )
  const res = await server.app.inject({
    method: 'POST',
    url: `/${route.upload}`,
    ...body,
    headers: { ...body.headers, TOKEN: token },
  })
  const reply = res.json() as { status: number; info: { id: number }[] }
  if (reply.status !== 1) throw new Error('upload failed')
  return reply.info.map((i) => i.id)
}

/** The form as the app sends it on both tabs; `rule_type` says which set counts. */
export function form(fields: Record<string, string | number>): Record<string, string | number> {
  return {
    member_ids: '',
    type: '',
    apply_type: 1,
    rule_type: 1,
    rule_ids: '',
    reason: '',
    score_list: '',
    image_ids: '',
    rule_text: '',
    rule_scoreEnum: '',
    image_diy_ids: '',
    ...fields,
  }
}

/** What the members were told: flag, record and recipients of every message, oldest first. */
export async function messagesTo(server: TestServer, membershipId: number) {
  return server.db
    .selectFrom('messages as m')
    .innerJoin('message_recipients as r', 'r.message_id', 'm.id')
    .select(['m.flag', 'm.record_id', 'm.title'])
    .where('r.membership_id', '=', membershipId)
    .orderBy('m.id')
    .execute()
}
