// Test set-up: a migrated SQLite database holding the demo organizations, members and rule
// books (no history), as the base seed leaves them.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from '../../db/migrate.ts'
import pg from 'pg'
import { isPostgresUrl, openDatabase } from '../../db/open.ts'
import type { Db } from '../../db/tx.ts'
import { initialOf } from '../../initialLetter.ts'
import { MEMBERS, ORGANIZATIONS } from '../../seed-data.ts'
import { RULE_BOOKS } from '../../seed-rules.ts'

/** On SQLite in memory, or with DATABASE_URL in a schema of its own that closing drops. */
async function openEmpty() {
  const url = process.env.DATABASE_URL
  if (!isPostgresUrl(url)) return openDatabase({ dbFile: ':memory:' })
  const schema = `history_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const open = await openDatabase({ databaseUrl: url, schema })
  return {
    ...open,
    close: async () => {
      await open.close()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

export async function openBase(): Promise<{ db: Db; uploadDir: string; close(): Promise<void> }> {
  const open = await openEmpty()
  const db = open.db
  await migrate(db)
  const titled = async (
    table: 'departments' | 'posts' | 'ranks' | 'rule_categories' | 'labels',
    organizationId: number,
    titles: string[],
  ) => {
    const ids = new Map<string, number>()
    for (const [sort, title] of titles.entries()) {
      const row = await db
        .insertInto(table)
        .values({ organization_id: organizationId, title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(title, row.id)
    }
    return ids
  }
  const orgs = []
  for (const [i, org] of ORGANIZATIONS.entries()) {
    const { id } = await db
      .insertInto('organizations')
      .values({
        title: org.title,
        simple_title: org.simple_title,
        company_id: org.company_id,
        start_date: org.start_date,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('score_types')
      .values([
        { organization_id: id, id: 1, title: 'A.考核分', sort: 1 },
        { organization_id: id, id: 2, title: 'B.激励分', sort: 2 },
      ])
      .execute()
    await db
      .insertInto('site_config')
      .values({ organization_id: id, c_time: org.c_time, phone: org.phone })
      .execute()
    const departments = await titled('departments', id, org.departments)
    const posts = await titled('posts', id, org.posts)
    const ranks = await titled('ranks', id, org.ranks)
    const book = RULE_BOOKS[i]
    const categories = await titled('rule_categories', id, book.categories)
    const labels = await titled('labels', id, book.labels)
    for (const [sort, rule] of book.rules.entries())
      await db
        .insertInto('rules')
        .values({
          organization_id: id,
          type_id: rule.type,
          category_id: categories.get(rule.category) ?? null,
          label_id: labels.get(rule.label) ?? null,
          department_id: rule.department ? (departments.get(rule.department) ?? null) : null,
          content: rule.content,
          initial: initialOf(rule.content),
          score_type: typeof rule.score === 'string' ? 2 : 1,
          score: String(rule.score),
          score_enum: rule.direction,
          sort,
          created_at: 0,
        })
        .execute()
    orgs.push({ id, departments, posts, ranks })
  }
  for (const member of MEMBERS) {
    const { id } = await db
      .insertInto('members')
      .values({
        mobile: member.mobile,
        nickname: member.nickname,
        password_hash: '!',
        wx_openid: null,
        push_cid: null,
        last_organization_id: orgs[member.memberships[0].org].id,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const ms of member.memberships) {
      const org = orgs[ms.org]
      await db
        .insertInto('memberships')
        .values({
          member_id: id,
          organization_id: org.id,
          role: ms.role,
          department_id: org.departments.get(ms.department) ?? null,
          post_id: org.posts.get(ms.post) ?? null,
          rank_id: org.ranks.get(ms.rank) ?? null,
          entry_time: ms.entry_time,
          created_at: 0,
        })
        .execute()
    }
  }
  const uploadDir = mkdtempSync(join(tmpdir(), 'history-uploads-'))
  return { db, uploadDir, close: () => open.close() }
}
