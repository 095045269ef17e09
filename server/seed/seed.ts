/*
 * Writes the starting rows in stages: one transaction for organizations and members, then separate
 * calls for home, rules, points, history and tasks, as the options allow. In the transaction the
 * organization pass keeps the new ids of departments, posts and ranks in maps by title; the member
 * pass reads them to turn the titles of the member data into foreign keys, so the two cannot
 * change places. A single reading of the clock is handed to each stage.
 */
import { hashPassword } from '../auth.ts'
import { inTransaction, type Db } from '../db/tx.ts'
import { MEMBERS, ORGANIZATIONS } from './data.ts'
import { seedHistory } from './history/index.ts'
import { seedHome } from './home.ts'
import { seedPoints } from './points.ts'
import { seedRules } from './rules.ts'
import { seedTasks } from './tasks.ts'
import { ABOUT, AGREEMENT, HELP, SERVICE } from './texts.ts'

export const ROLE_NAMES: Record<number, string> = { 1: '管理员', 2: '主管', 3: '员工' }

export interface DemoAccount {
  mobile: string
  nickname: string
  /** One entry per organization: short name and role. */
  memberships: { organization: string; role: number }[]
}

export const DEMO_ACCOUNTS: DemoAccount[] = MEMBERS.filter((m) =>
  m.mobile.startsWith('1380000'),
).map((m) => ({
  mobile: m.mobile,
  nickname: m.nickname,
  memberships: m.memberships.map((ms) => ({
    organization: ORGANIZATIONS[ms.org].simple_title,
    role: ms.role,
  })),
}))

/**
 * The same ids go in for each organization, so an id identifies a score type only together with
 * its organization_id.
 */
export const SCORE_TYPES = [
  { id: 1, title: 'A.考核分' },
  { id: 2, title: 'B.激励分' },
]

/**
 * Spread before a member's own profile, so a field he leaves out is stored as an empty string.
 */
const EMPTY_PROFILE = {
  address: '',
  graduate_school: '',
  major: '',
  marriage: '',
  lover_name: '',
  is_child: '',
  child_name: '',
}

export interface SeedOptions {
  /** Every seeded member's password. */
  password: string
  now: () => number
  /**
   * Thirteen months of history up to `now`, its pictures written into `uploadDir` (the demo).
   * Without it, forty days of plain points that the server tests rely on.
   */
  history?: { uploadDir: string }
  /** Organizations, members, home and rule books only: no points at all. */
  baseOnly?: boolean
}

/** Fills a new database with the demo organizations and their members. */
export async function seed(
  db: Db,
  { password, now, history, baseOnly = false }: SeedOptions,
): Promise<void> {
  // Each member gets his own salt; hashing runs in parallel before the one transaction.
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(password)))
  const at = now()
  await inTransaction(db, async (trx) => {
    // The cast to never switches off Kysely's column checks for these values, so a misspelled
    // column surfaces only when the database refuses the row.
    const insertId = async (
      table: 'organizations' | 'departments' | 'members' | 'memberships',
      values: Record<string, unknown>,
    ) =>
      (
        await trx
          .insertInto(table)
          .values(values as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    // Filled in the order of ORGANIZATIONS, because memberships refer to an organization by its
    // position there.
    const orgs = []
    for (const org of ORGANIZATIONS) {
      const id = await insertId('organizations', {
        title: org.title,
        simple_title: org.simple_title,
        company_id: org.company_id,
        start_date: org.start_date,
      })
      await trx
        .insertInto('score_types')
        .values(
          SCORE_TYPES.map((t) => ({ organization_id: id, id: t.id, title: t.title, sort: t.id })),
        )
        .execute()
      await trx
        .insertInto('site_config')
        .values({
          organization_id: id,
          agreement: AGREEMENT,
          service: SERVICE,
          about: ABOUT,
          help: HELP,
          c_time: org.c_time,
          phone: org.phone,
        })
        .execute()
      // Every department offers the organization's posts, and every post its ranks.
      const departments = new Map<
        string,
        { id: number; posts: Map<string, { id: number; ranks: Map<string, number> }> }
      >()
      // Positions become sort values, counted from 0. Posts and ranks are written anew under each
      // department: 3 departments with 4 posts of 2 ranks give 12 post rows and 24 rank rows.
      for (const [sort, title] of org.departments.entries()) {
        const departmentId = await insertId('departments', { organization_id: id, title, sort })
        const posts = new Map<string, { id: number; ranks: Map<string, number> }>()
        for (const [postSort, postTitle] of org.posts.entries()) {
          const post = await trx
            .insertInto('posts')
            .values({
              organization_id: id,
              department_id: departmentId,
              title: postTitle,
              sort: postSort,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const ranks = await trx
            .insertInto('ranks')
            .values(
              org.ranks.map((rank, rankSort) => ({
                organization_id: id,
                post_id: post.id,
                title: rank,
                sort: rankSort,
              })),
            )
            .returning(['id', 'title'])
            .execute()
          posts.set(postTitle, { id: post.id, ranks: new Map(ranks.map((r) => [r.title, r.id])) })
        }
        departments.set(title, { id: departmentId, posts })
      }
      orgs.push({ id, departments })
    }

    for (const [i, member] of MEMBERS.entries()) {
      // The first membership listed sets last_organization_id, so a member needs at least one; an
      // empty list throws here.
      const firstOrg = orgs[member.memberships[0].org].id
      const memberId = await insertId('members', {
        mobile: member.mobile,
        nickname: member.nickname,
        password_hash: hashes[i],
        last_organization_id: firstOrg,
        created_at: at,
      })
      await trx
        .insertInto('member_profiles')
        .values({
          ...EMPTY_PROFILE,
          ...member.profile,
          member_id: memberId,
          gender: member.gender,
          education: member.education,
        })
        .execute()
      for (const ms of member.memberships) {
        const org = orgs[ms.org]
        // Each lookup depends on the one before: an unknown department leaves all three ids null,
        // while an unknown post keeps the department and nulls only post and rank.
        const department = org.departments.get(ms.department)
        const post = department?.posts.get(ms.post)
        await insertId('memberships', {
          member_id: memberId,
          organization_id: org.id,
          role: ms.role,
          department_id: department?.id ?? null,
          post_id: post?.id ?? null,
          rank_id: post?.ranks.get(ms.rank) ?? null,
          entry_time: ms.entry_time,
          created_at: at,
        })
      }
    }
  })
  // From here on the stages get db, not trx, and run after the transaction, since they build on
  // its rows. baseOnly wins over history: with both set, home gets points: false and the points,
  // history and tasks stages are skipped.
  await seedHome(db, at, { points: !history && !baseOnly })
  await seedRules(db, at)
  if (!baseOnly) await seedPoints(db, at)
  if (history && !baseOnly) {
    await seedHistory(db, { now: at, uploadDir: history.uploadDir })
    // Comes after seedHistory because it looks up pictures in uploads by the names the history
    // code gives them; finding none, it writes tasks without pictures.
    await seedTasks(db, at)
  }
}
