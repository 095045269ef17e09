/*
 * Fills a new SQLite database from the lists of organizations and members, and derives the demo
 * accounts from the same lists. Organizations go in first, each with its departments, posts,
 * ranks, score types and site texts. The new ids are kept in list order and by title, so that the
 * memberships written next can turn an index and three titles into ids. Home and rule data follow
 * once that transaction has committed.
 */
import { hashPassword } from './auth.ts'
import type { Db } from './db.ts'
import { MEMBERS, ORGANIZATIONS } from './seed-data.ts'
import { ABOUT, AGREEMENT, HELP, SERVICE } from './seed-texts.ts'
import { seedHome } from './seed-home.ts'
import { seedRules } from './seed-rules.ts'

export const ROLE_NAMES: Record<number, string> = { 1: '管理员', 2: '主管', 3: '员工' }

export interface DemoAccount {
  mobile: string
  nickname: string
  /** One entry per organization: short name and role. */
  memberships: { organization: string; role: number }[]
}

/**
 * Picks demo accounts by the start of the number: 13800000001 is taken, 13912340001 is not.
 */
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
 * These ids repeat in each organization, so a score type is identified by organization and id
 * together. The id also serves as its sort value.
 */
export const SCORE_TYPES = [
  { id: 1, title: 'A.考核分' },
  { id: 2, title: 'B.激励分' },
]

/**
 * The profile statement needs a value for each named parameter, so fields a member leaves out,
 * such as `child_name`, are stored as empty text.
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
}

/** Fills a new database with the demo organizations and their members. */
export async function seed(db: Db, { password, now }: SeedOptions): Promise<void> {
  // Each member gets his own salt; hashing runs in parallel before the one transaction.
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(password)))
  const at = now()
  const sql = {
    organization: db.prepare(
      `INSERT INTO organizations (title, simple_title, logo, company_id, start_date)
       VALUES (@title, @simple_title, '', @company_id, @start_date)`,
    ),
    department: db.prepare(
      'INSERT INTO departments (organization_id, title, sort) VALUES (?, ?, ?)',
    ),
    post: db.prepare('INSERT INTO posts (organization_id, title, sort) VALUES (?, ?, ?)'),
    rank: db.prepare('INSERT INTO ranks (organization_id, title, sort) VALUES (?, ?, ?)'),
    scoreType: db.prepare(
      'INSERT INTO score_types (organization_id, id, title, sort) VALUES (?, ?, ?, ?)',
    ),
    site: db.prepare(
      `INSERT INTO site_config (organization_id, agreement, service, about, help, c_time, phone)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    member: db.prepare(
      `INSERT INTO members (mobile, nickname, password_hash, last_organization_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    profile: db.prepare(
      `INSERT INTO member_profiles (member_id, gender, education, address, graduate_school, major,
         marriage, lover_name, is_child, child_name)
       VALUES (@member_id, @gender, @education, @address, @graduate_school, @major,
         @marriage, @lover_name, @is_child, @child_name)`,
    ),
    membership: db.prepare(
      `INSERT INTO memberships
         (member_id, organization_id, role, department_id, post_id, rank_id, entry_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
  const idOf = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)
  // Inserts the titles in list order, with the position as `sort`, and answers a map from title to
  // new id. A title listed twice would keep only its last id in the map.
  const titled = (statement: typeof sql.post, organizationId: number, titles: string[]) =>
    new Map(titles.map((title, sort) => [title, idOf(statement.run(organizationId, title, sort))]))

  // The callback runs synchronously, so nothing in it can be awaited. An error at any row undoes
  // all of them.
  db.transaction(() => {
    const orgs = ORGANIZATIONS.map((org) => {
      const id = idOf(sql.organization.run(org))
      for (const type of SCORE_TYPES) sql.scoreType.run(id, type.id, type.title, type.id)
      sql.site.run(id, AGREEMENT, SERVICE, ABOUT, HELP, org.c_time, org.phone)
      return {
        id,
        departments: titled(sql.department, id, org.departments),
        posts: titled(sql.post, id, org.posts),
        ranks: titled(sql.rank, id, org.ranks),
      }
    })

    MEMBERS.forEach((member, i) => {
      // The first membership decides which organization a member starts in, so the list must not
      // be empty.
      const firstOrg = orgs[member.memberships[0].org].id
      const memberId = idOf(sql.member.run(member.mobile, member.nickname, hashes[i], firstOrg, at))
      // Later spreads win: defaults first, then the member's own profile, then the fixed columns.
      sql.profile.run({
        ...EMPTY_PROFILE,
        ...member.profile,
        member_id: memberId,
        gender: member.gender,
        education: member.education,
      })
      for (const ms of member.memberships) {
        const org = orgs[ms.org]
        // A title that the organization does not list is stored as null without an error.
        sql.membership.run(
          memberId,
          org.id,
          ms.role,
          org.departments.get(ms.department) ?? null,
          org.posts.get(ms.post) ?? null,
          org.ranks.get(ms.rank) ?? null,
          ms.entry_time,
          at,
        )
      }
    })
  })()
  seedHome(db, at)
  seedRules(db, at)
}
