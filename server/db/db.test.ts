import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { approveApplication } from '../api/approve.ts'
import { createSession, sha256 } from '../auth.ts'
import { buildApp } from '../app.ts'
import { findSession } from '../auth.ts'
import { onPostgres, TEST_DATABASE_URL, testDatabase, throwAwaySchema } from '../test/db.ts'
import { makeServer, STAFF } from '../test/server.ts'
import { sql } from 'kysely'
import { migrate } from './migrate.ts'
import { isPostgres } from './sql.ts'
import { openDatabase, StartError } from './open.ts'
import { prepareDatabase } from './prepare.ts'
import { STATE } from './schema.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lantuo-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  test('create every table once; a second run applies nothing', async () => {
    const database = await testDatabase({ password: 'p' })
    try {
      expect(await migrate(database.db, { schema: database.schema })).toEqual([])
      // Kysely's own introspection reads every schema, also the ones other test files drop.
      const tables = isPostgres(database.db)
        ? (
            await sql<{ name: string }>`
              SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema()`.execute(database.db)
          ).rows.map((t) => t.name)
        : (await database.db.introspection.getTables()).map((t) => t.name)
      for (const name of ['entries', 'applications', 'task_records', 'message_recipients'])
        expect(tables).toContain(name)
      const versions = await database.db.selectFrom('app_versions').select('app_type').execute()
      expect(versions.map((v) => v.app_type).sort()).toEqual([10, 20])
    } finally {
      await database.close()
    }
  })

  test('a ledger line may be 0 and a removed member keeps his lines', async () => {
    const server = await makeServer()
    try {
      const member = await server.memberId(STAFF)
      const line = await server.db
        .selectFrom('score_records as r')
        .innerJoin('memberships as ms', 'ms.id', 'r.membership_id')
        .select(['r.id', 'ms.id as membership'])
        .where('ms.member_id', '=', member)
        .executeTakeFirstOrThrow()
      await server.db
        .updateTable('score_records')
        .set({ score: 0 })
        .where('id', '=', line.id)
        .execute()
      await server.db
        .updateTable('memberships')
        .set({ ended_at: 1 })
        .where('id', '=', line.membership)
        .execute()
      const kept = await server.db
        .selectFrom('score_records')
        .select('score')
        .where('id', '=', line.id)
        .executeTakeFirst()
      expect(kept).toEqual({ score: 0 })
    } finally {
      await server.close()
    }
  })
})

// A database file exactly as the server made it before this schema.
function legacyDatabase(file: string) {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.exec(`CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now')))`)
  const folder = join(import.meta.dirname, '../test/legacy')
  for (const [i, name] of readdirSync(folder).sort().entries()) {
    raw.exec(readFileSync(join(folder, name), 'utf8'))
    raw.prepare('INSERT INTO schema_migrations (id, name) VALUES (?, ?)').run(i + 1, name)
  }
  raw.exec(`
    INSERT INTO organizations VALUES (1, '老公司', '老', '', 10001, '2023-01-01');
    INSERT INTO departments VALUES (1, 1, NULL, '生产部', 0);
    INSERT INTO posts VALUES (1, 1, '操作工', 0);
    INSERT INTO ranks VALUES (1, 1, '初级', 0);
    INSERT INTO members VALUES (1, '13900000001', '老员工', '/uploads/a.png', 'scrypt$x', 'wx-1', 1, 5);
    INSERT INTO members VALUES (2, '13900000002', '老主管', '', 'scrypt$y', NULL, 1, 5);
    INSERT INTO member_profiles (member_id, gender, address) VALUES (1, 1, '苏州');
    INSERT INTO memberships VALUES (7, 1, 1, 3, 1, 1, 1, '2024-01-01', 5);
    INSERT INTO memberships VALUES (8, 2, 1, 2, 1, 1, 1, '2024-01-01', 5);
    INSERT INTO score_types VALUES (1, 1, 'A.考核分', 1);
    INSERT INTO sessions VALUES (1, '${sha256('old-token')}', 1, 1, 5, 9999999999999);
    INSERT INTO uploads VALUES (3, 'a.png', 'image/png', 10, 'me.png', 1, 5);
    INSERT INTO score_records (organization_id, membership_id, score_type, score, rule_text,
      reason, operator_id, record_date, created_at, merge_id, is_read)
      VALUES (1, 7, 1, 2, '全勤', '', 8, '2025-03-01', 10, 41, 1),
             (1, 7, 1, 1, '', '主动加班', 8, '2025-03-01', 10, 41, 1),
             (1, 7, 1, -1, '迟到', '', 8, '2025-03-02', 20, 42, 0);`)
  raw.close()
}

describe.runIf(onPostgres)('migrations in schemas of one PostgreSQL database', () => {
  test('a schema beside migrated ones gets its own tables while others are dropped', async () => {
    const first = await throwAwaySchema()
    const second = await throwAwaySchema()
    const opened = []
    try {
      const a = await openDatabase({ databaseUrl: TEST_DATABASE_URL, schema: first.name })
      opened.push(a)
      await migrate(a.db)
      // Other test files drop their schemas at any moment.
      const churn = Array.from({ length: 3 }, async () => {
        const other = await throwAwaySchema()
        const o = await openDatabase({ databaseUrl: TEST_DATABASE_URL, schema: other.name })
        await migrate(o.db)
        await o.close()
        await other.drop()
      })
      const b = await openDatabase({ databaseUrl: TEST_DATABASE_URL, schema: second.name })
      opened.push(b)
      const [applied] = await Promise.all([migrate(b.db), ...churn])
      expect(applied).toContain('001_schema')
      expect(await b.db.selectFrom('site_config').select('organization_id').execute()).toEqual([])
    } finally {
      for (const o of opened) await o.close()
      await first.drop()
      await second.drop()
    }
  })
})

describe.skipIf(onPostgres)('a database of the earlier server', () => {
  test('is upgraded in place: members, sessions, uploads, bindings and points stay', async () => {
    const file = join(dir, 'old.db')
    legacyDatabase(file)
    const database = await prepareDatabase({ dbFile: file, password: 'p', uploadDir: dir })
    try {
      expect(database.seeded).toBe(false)
      const { db } = database
      expect(
        await db.selectFrom('members').select(['id', 'mobile', 'wx_openid']).execute(),
      ).toEqual([
        { id: 1, mobile: '13900000001', wx_openid: 'wx-1' },
        { id: 2, mobile: '13900000002', wx_openid: null },
      ])
      expect(await findSession(db, 'old-token', 100)).toMatchObject({ membershipId: 7, role: 3 })
      expect(await db.selectFrom('uploads').select(['id', 'name']).execute()).toEqual([
        { id: 3, name: 'a.png' },
      ])
      const entries = await db
        .selectFrom('entries')
        .select(['id', 'direction', 'operator_id'])
        .execute()
      expect(entries).toEqual([
        { id: 41, direction: 1, operator_id: 8 },
        { id: 42, direction: 2, operator_id: 8 },
      ])
      const lines = await db.selectFrom('score_records').select(['entry_id', 'rule_text']).execute()
      expect(lines.map((l) => `${l.entry_id}:${l.rule_text}`)).toEqual([
        '41:全勤',
        '41:主动加班',
        '42:迟到',
      ])
      expect(
        await db.selectFrom('entry_reads').select(['entry_id', 'membership_id']).execute(),
      ).toEqual([{ entry_id: 41, membership_id: 7 }])
      const tables = (await db.introspection.getTables()).map((t) => t.name)
      expect(tables.filter((t) => t.startsWith('legacy_') || t === 'schema_migrations')).toEqual([])
      // New rows get new ids after the old ones.
      await createSession(db, 1, 1, 200)
      expect(await db.selectFrom('sessions').select('id').orderBy('id').execute()).toEqual([
        { id: 1 },
        { id: 2 },
      ])
    } finally {
      await database.close()
    }
  })
})

describe('approving one application', () => {
  test('50 reviewers at once make one state change and one set of ledger lines', async () => {
    const server = await makeServer()
    try {
      const { db } = server
      const [applicant, target, reviewer] = await db
        .selectFrom('memberships')
        .select(['id', 'organization_id'])
        .orderBy('id')
        .limit(3)
        .execute()
      const application = await db
        .insertInto('applications')
        .values({
          organization_id: applicant.organization_id,
          applicant_id: applicant.id,
          score_type: 1,
          direction: 1,
          rule_type: 1,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('application_targets')
        .values([
          { application_id: application.id, membership_id: applicant.id },
          { application_id: application.id, membership_id: target.id },
        ])
        .execute()
      await db
        .insertInto('application_rules')
        .values([
          { application_id: application.id, rule_text: '全勤', score: 3, sort: 0 },
          { application_id: application.id, rule_text: '按时提交周报', score: 1, sort: 1 },
        ])
        .execute()
      const by = { organizationId: reviewer.organization_id, membershipId: reviewer.id }
      const results = await Promise.all(
        Array.from({ length: 50 }, () => approveApplication(db, by, application.id, 1000)),
      )
      expect(results.filter((r) => r === 'approved')).toHaveLength(1)
      expect(results.filter((r) => r === 'taken')).toHaveLength(49)
      const entries = await db
        .selectFrom('entries')
        .select('id')
        .where('application_id', '=', application.id)
        .execute()
      expect(entries).toHaveLength(1)
      const lines = await db
        .selectFrom('score_records')
        .select(['membership_id', 'score'])
        .where('entry_id', '=', entries[0].id)
        .execute()
      expect(lines).toHaveLength(4)
      expect(lines.reduce((sum, l) => sum + l.score, 0)).toBe(8)
      const row = await db
        .selectFrom('applications')
        .select(['state', 'entry_id', 'reviewer_id'])
        .where('id', '=', application.id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({
        state: STATE.approved,
        entry_id: entries[0].id,
        reviewer_id: reviewer.id,
      })
      expect(await approveApplication(db, by, application.id + 1000, 1)).toBe('missing')
    } finally {
      await server.close()
    }
  })
})

describe('start-up faults', () => {
  test('a missing folder is named, not silently made', async () => {
    const file = join(dir, 'nowhere', 'demo.db')
    await expect(openDatabase({ dbFile: file })).rejects.toThrow(StartError)
    await expect(openDatabase({ dbFile: file })).rejects.toThrow(/数据库目录不存在/)
  })

  test('PostgreSQL that does not answer is named without its password', async () => {
    const url = 'postgres://lantuo:secret-pw@127.0.0.1:1/lantuo'
    const error = await openDatabase({ databaseUrl: url }).catch((e: Error) => e)
    expect(error).toBeInstanceOf(StartError)
    expect((error as Error).message).toMatch(/无法连接或写入 PostgreSQL/)
    expect((error as Error).message).not.toContain('secret-pw')
  })

  test.skipIf(process.getuid?.() === 0 || onPostgres)('a read-only file is refused', async () => {
    const file = join(dir, 'ro.db')
    new Database(file).close()
    const { chmodSync } = await import('node:fs')
    chmodSync(file, 0o444)
    await expect(openDatabase({ dbFile: file })).rejects.toThrow(/无法打开或写入数据库文件/)
  })

  test.skipIf(onPostgres)(
    'an empty database beside uploaded files is refused until SEED=1',
    async () => {
      const uploads = join(dir, 'uploads')
      mkdirSync(uploads)
      writeFileSync(join(uploads, 'a1b2.png'), 'x')
      const options = { dbFile: join(dir, 'demo.db'), password: 'p', uploadDir: uploads }
      await expect(prepareDatabase(options)).rejects.toThrow(/上传目录.*1 个文件.*SEED=1/)
      const seeded = await prepareDatabase({ ...options, forceSeed: true })
      expect(seeded.seeded).toBe(true)
      await seeded.close()
      const again = await prepareDatabase(options)
      expect(again.seeded).toBe(false)
      await again.close()
    },
  )
})

describe.skipIf(onPostgres)('a busy SQLite file', () => {
  test('a write that waits too long answers busy and is logged', async () => {
    const file = join(dir, 'busy.db')
    const database = await prepareDatabase({ dbFile: file, password: 'p' })
    const errors: unknown[] = []
    const app = await buildApp({
      db: database.db,
      uploadDir: join(dir, 'u'),
      logError: (error) => errors.push(error),
      logger: false,
    })
    // Another process holds the write lock.
    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    try {
      const started = Date.now()
      const res = await app.inject({
        method: 'POST',
        url: '/Api/User/Login/get_code',
        payload: { mobile: STAFF, type: '1' },
      })
      expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', info: null })
      expect(Date.now() - started).toBeLessThan(2000)
      expect(String(errors[0])).toMatch(/locked|busy/i)
    } finally {
      other.exec('ROLLBACK')
      other.close()
      await app.close()
      await database.close()
    }
  })
})
