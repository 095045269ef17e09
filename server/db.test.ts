import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { buildApp } from './app.ts'
import { migrate, openDb, readMigrations, type Db } from './db.ts'
import { createMemorySender } from './sender.ts'

let dir: string
let db: Db | undefined

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lantuo-db-'))
})
afterEach(() => {
  db?.close()
  db = undefined
  rmSync(dir, { recursive: true, force: true })
})

function migrations(files: Record<string, string>) {
  const folder = mkdtempSync(join(dir, 'migrations-'))
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(folder, name), sql)
  return readMigrations(folder)
}

describe('migrations', () => {
  test('run in number order, once each, and are recorded', () => {
    db = openDb(join(dir, 'a.db'))
    const list = migrations({
      '002_add_title.sql': 'ALTER TABLE things ADD COLUMN title TEXT;',
      '001_things.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    expect(migrate(db, list)).toEqual(['001_things.sql', '002_add_title.sql'])
    expect(migrate(db, list)).toEqual([])
    const recorded = db.prepare('SELECT id, name FROM schema_migrations ORDER BY id').all()
    expect(recorded).toEqual([
      { id: 1, name: '001_things.sql' },
      { id: 2, name: '002_add_title.sql' },
    ])
  })

  test('a failing migration leaves no trace and stops the later ones', () => {
    db = openDb(join(dir, 'b.db'))
    const list = migrations({
      '001_ok.sql': 'CREATE TABLE ok (id INTEGER);',
      '002_bad.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);',
      '003_later.sql': 'CREATE TABLE later (id INTEGER);',
    })
    expect(() => migrate(db!, list)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('ok')
    expect(tables).not.toContain('half')
    expect(tables).not.toContain('later')
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_ok.sql'])
  })

  test('two migrations with one number are refused', () => {
    expect(() => migrations({ '001_a.sql': '', '001_b.sql': '' })).toThrow(/used twice/)
  })

  test('the database runs in WAL mode with foreign keys enforced', () => {
    db = openDb(join(dir, 'nested', 'c.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    migrate(db)
    expect(() =>
      db!.prepare('INSERT INTO departments (organization_id, title) VALUES (999, ?)').run('x'),
    ).toThrow(/FOREIGN KEY/)
  })
})

describe('seeding', () => {
  test('a new file is seeded once; reopened, it keeps what changed', async () => {
    const options = {
      dbFile: join(dir, 'demo.db'),
      uploadDir: join(dir, 'uploads'),
      demoPassword: 'first-pass',
      sender: createMemorySender(),
    }
    const first = await buildApp(options)
    const count = first.db.prepare('SELECT COUNT(*) FROM members').pluck().get()
    first.db
      .prepare("UPDATE members SET nickname = '改过的名字' WHERE mobile = '13800000003'")
      .run()
    await first.close()

    const second = await buildApp({ ...options, demoPassword: 'other-pass' })
    expect(second.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(count)
    const reply = await second.inject({
      method: 'POST',
      url: '/Api/User/Login/login_1',
      payload: { mobile: '13800000003', password: 'first-pass' },
    })
    expect(reply.json()).toMatchObject({ status: 1 })
    expect(
      second.db.prepare("SELECT nickname FROM members WHERE mobile = '13800000003'").pluck().get(),
    ).toBe('改过的名字')
    await second.close()
  })

  test('seeds two organizations, each with both score types, and the demo roles', async () => {
    const app = await buildApp({ dbFile: ':memory:', uploadDir: join(dir, 'u'), demoPassword: 'p' })
    const rows = app.db
      .prepare(
        `SELECT m.mobile, ms.organization_id AS org, ms.role FROM memberships ms
         JOIN members m ON m.id = ms.member_id WHERE m.mobile LIKE '1380000000%'
         ORDER BY m.mobile, ms.organization_id`,
      )
      .all()
    const [org1, org2] = app.db.prepare('SELECT id FROM organizations ORDER BY id').pluck().all()
    expect(rows).toEqual([
      { mobile: '13800000001', org: org1, role: 1 },
      { mobile: '13800000002', org: org1, role: 2 },
      { mobile: '13800000003', org: org1, role: 3 },
      { mobile: '13800000004', org: org1, role: 3 },
      { mobile: '13800000004', org: org2, role: 2 },
    ])
    const types = app.db.prepare('SELECT organization_id, id, title FROM score_types').all()
    expect(types).toEqual(
      [org1, org2].flatMap((org) => [
        { organization_id: org, id: 1, title: 'A.考核分' },
        { organization_id: org, id: 2, title: 'B.激励分' },
      ]),
    )
    await app.close()
  })
})
