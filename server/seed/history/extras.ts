// What the history needs around it once: pictures, birthdays, duties of posts, follow settings,
// do-not-disturb and the college texts. Each part only fills what is still empty.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { OrgContext } from './context.ts'
import { avatarOf, logoOf, photoOf, pictureUrl, writePictures, type Picture } from './pictures.ts'
import { between, chance, generator, sample } from './random.ts'
import { COLLEGE_TEXTS, DUTIES, GENERAL_RULES } from './texts.ts'

type Trx = Transaction<Database>

/**
 * seedPictures and findPhotos both count to this number, so the names one registers are the names
 * the other looks up.
 */
export const PHOTOS_PER_ORGANIZATION = 6

/**
 * Returns the id of the upload with this name, inserting a row only when there is none. A repeated
 * run therefore gets the same ids back, and an existing row keeps its owner and date.
 */
async function register(trx: Trx, picture: Picture, memberId: number | null, now: number) {
  const found = await trx
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', picture.name)
    .executeTakeFirst()
  if (found) return found.id
  const row = await trx
    .insertInto('uploads')
    .values({
      name: picture.name,
      mime: picture.mime,
      size: picture.body.length,
      original_name: picture.name,
      member_id: memberId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Avatars of members without one, logos of organizations without one, and record photos. */
export async function seedPictures(
  trx: Trx,
  uploadDir: string,
  now: number,
): Promise<Map<number, number[]>> {
  const pictures: Picture[] = []
  const members = await trx
    .selectFrom('members')
    .select(['id', 'mobile'])
    .where('avatar', '=', '')
    .execute()
  // Promise.all keeps the order of members, so avatars[i] belongs to members[i] in the loop below.
  const avatars = await Promise.all(members.map((m) => avatarOf(m.mobile)))
  for (const [i, m] of members.entries()) {
    const avatar = avatars[i]
    pictures.push(avatar)
    await register(trx, avatar, m.id, now)
    await trx
      .updateTable('members')
      .set({ avatar: pictureUrl(avatar.name) })
      .where('id', '=', m.id)
      .execute()
  }
  const photos = new Map<number, number[]>()
  const orgs = await trx
    .selectFrom('organizations')
    .select(['id', 'company_id', 'simple_title', 'logo'])
    .execute()
  for (const org of orgs) {
    if (!org.logo) {
      const logo = logoOf(org.company_id, org.simple_title)
      pictures.push(logo)
      await register(trx, logo, null, now)
      await trx
        .updateTable('organizations')
        .set({ logo: pictureUrl(logo.name) })
        .where('id', '=', org.id)
        .execute()
    }
    const ids: number[] = []
    // Unlike avatars and logos, the photos are gone through on each run: their ids are the return
    // value, and register hands back those already stored.
    for (let n = 1; n <= PHOTOS_PER_ORGANIZATION; n++) {
      const photo = photoOf(org.company_id, n)
      pictures.push(photo)
      ids.push(await register(trx, photo, null, now))
    }
    photos.set(org.id, ids)
  }
  // The files come after the queries, so a query that fails above leaves no picture on disk.
  await writePictures(uploadDir, pictures)
  return photos
}

/** Upload ids of the record photos, for a top-up (no files written). */
export async function findPhotos(trx: Trx, org: OrgContext): Promise<number[]> {
  // org.key holds the company_id that seedPictures passes to photoOf, and i + 1 matches its count
  // from 1. Names without an upload are just missing from the result.
  const names = Array.from(
    { length: PHOTOS_PER_ORGANIZATION },
    (_, i) => photoOf(org.key, i + 1).name,
  )
  const rows = await trx.selectFrom('uploads').select('id').where('name', 'in', names).execute()
  return rows.map((r) => r.id)
}

const two = (n: number) => String(n).padStart(2, '0')

export async function seedPeopleDetails(trx: Trx, orgs: OrgContext[]): Promise<void> {
  const members = await trx
    .selectFrom('members')
    .select(['id', 'mobile'])
    .where('birthday', '=', '')
    .execute()
  for (const m of members) {
    // Keyed by mobile number and not by row id, so a member's birthday doesn't depend on insertion
    // order.
    const r = generator('birthday', m.mobile)
    // Stopping at day 28 gives a valid date in every month, February included.
    const birthday = `${between(r, 1972, 2001)}-${two(between(r, 1, 12))}-${two(between(r, 1, 28))}`
    await trx.updateTable('members').set({ birthday }).where('id', '=', m.id).execute()
  }
  const posts = await trx
    .selectFrom('posts')
    .select(['id', 'title'])
    .where('duty', '=', '')
    .execute()
  for (const post of posts)
    if (DUTIES[post.title])
      await trx
        .updateTable('posts')
        .set({ duty: DUTIES[post.title] })
        .where('id', '=', post.id)
        .execute()

  for (const org of orgs) {
    // One generator serves the whole organization, so the order of people and draws matters:
    // another r() in the loop changes the result for those after it.
    const r = generator(org.key, 'follow')
    // The added 0 keeps the IN list from being empty when an organization has no people.
    const settled = new Set(
      (
        await trx
          .selectFrom('follow_settings')
          .select('membership_id')
          .where('membership_id', 'in', org.people.map((p) => p.id).concat(0))
          .execute()
      ).map((s) => s.membership_id),
    )
    for (const person of org.people) {
      if (settled.has(person.id)) continue
      // Admins follow the whole company; others a department or a few colleagues, or nothing.
      if (person.role === 1) {
        await trx
          .insertInto('follow_settings')
          .values({ membership_id: person.id, is_all: 1 })
          .execute()
        continue
      }
      // A single roll settles two questions. At 0.8 a person follows nothing and gets no row; at
      // 0.5 staff follow colleagues only; at 0.15 staff also follow one department. Managers up to
      // 0.7 get a department whatever the roll, if there is another one.
      const roll = r()
      if (roll > 0.7) continue
      await trx
        .insertInto('follow_settings')
        .values({ membership_id: person.id, is_all: 0 })
        .execute()
      const others = org.departments.filter((d) => d !== person.departmentId)
      const departments =
        person.role === 2 ? sample(r, others, 1) : roll < 0.2 ? sample(r, others, 1) : []
      for (const [sort, department] of departments.entries())
        await trx
          .insertInto('follow_departments')
          .values({ membership_id: person.id, department_id: department, sort })
          .execute()
      // Like the departments above, these follows leave out the person's own department.
      const colleagues = org.people.filter(
        (p) => p !== person && p.departmentId !== person.departmentId,
      )
      for (const [sort, followed] of sample(r, colleagues, between(r, 1, 3)).entries())
        await trx
          .insertInto('follow_members')
          .values({ membership_id: person.id, followed_id: followed.id, sort })
          .execute()
    }
  }
  // A quiet night for managers who chose it.
  const quiet = await trx
    .selectFrom('members')
    .leftJoin('do_not_disturb', 'do_not_disturb.member_id', 'members.id')
    .select('members.id')
    .where('do_not_disturb.member_id', 'is', null)
    .orderBy('members.id')
    .execute()
  // Each member has a generator of their own, so one member's outcome doesn't shift the next. The
  // window from 22:00 to 07:30 runs past midnight.
  for (const m of quiet)
    if (chance(generator('quiet', m.id), 0.3))
      await trx
        .insertInto('do_not_disturb')
        .values({ member_id: m.id, is_on: 1, start_time: '22:00', end_time: '07:30' })
        .execute()
}

/**
 * A single document of any kind makes this return early, so a college that already has something
 * is not added to.
 */
export async function seedCollege(trx: Trx, org: OrgContext, now: number): Promise<void> {
  const found = await trx
    .selectFrom('college_documents')
    .select('id')
    .where('organization_id', '=', org.id)
    .executeTakeFirst()
  if (found) return
  await trx
    .insertInto('college_documents')
    .values({
      organization_id: org.id,
      kind: 2,
      title: '积分管理总则',
      describe: GENERAL_RULES,
      created_at: now,
    })
    .execute()
  for (const [sort, text] of COLLEGE_TEXTS.entries()) {
    const rules = org.rules.filter((rule) => text.words.some((w) => rule.content.includes(w)))
    // Skipping here leaves a gap in sort and spares the second insert an empty list of values.
    if (rules.length === 0) continue
    // The dates step back 30 days per text: sort 0 lies 30 days before now, sort 2 lies 90.
    const doc = await trx
      .insertInto('college_documents')
      .values({
        organization_id: org.id,
        kind: 3,
        title: text.title,
        describe: text.describe,
        sort,
        created_at: now - (sort + 1) * 30 * 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('college_document_rules')
      .values(rules.map((rule, i) => ({ document_id: doc.id, rule_id: rule.id, sort: i })))
      .execute()
  }
}
