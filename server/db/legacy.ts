// Databases made by the server before this schema (SQLite files with `schema_migrations`)
// are upgraded in place: their tables step aside as legacy_*, the schema is created, the rows
// are copied over and the old tables dropped. Members, sessions, uploads and bindings stay.
import { sql } from 'kysely'
import { isPostgres } from './sql.ts'
import type { Db } from './tx.ts'

/** The old tables, children before parents, so they can be dropped in this order. */
const OLD_TABLES = [
  'score_records',
  'rules',
  'labels',
  'rule_categories',
  'banners',
  'news',
  'app_versions',
  'site_config',
  'uploads',
  'sms_codes',
  'sessions',
  'score_types',
  'memberships',
  'member_profiles',
  'members',
  'ranks',
  'posts',
  'departments',
  'organizations',
]

async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.map((t) => t.name)
}

/** Moves the old tables aside when the database is one of the old server's. */
export async function setLegacyAside(db: Db): Promise<boolean> {
  // Only the SQLite files of the earlier server have them.
  if (isPostgres(db)) return false
  const names = await tableNames(db)
  if (!names.includes('schema_migrations') || names.includes('kysely_migration')) return false
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(trx)
    for (const { name } of rows) await sql`DROP INDEX ${sql.id(name)}`.execute(trx)
    for (const name of OLD_TABLES.filter((t) => names.includes(t)))
      await sql`ALTER TABLE ${sql.id(name)} RENAME TO ${sql.id(`legacy_${name}`)}`.execute(trx)
  })
  return true
}

const SAME_COLUMNS: [string, string][] = [
  ['organizations', 'id, title, simple_title, logo, company_id, start_date'],
  ['departments', 'id, organization_id, parent_id, title, sort'],
  ['posts', 'id, organization_id, title, sort'],
  ['ranks', 'id, organization_id, title, sort'],
  [
    'members',
    'id, mobile, nickname, avatar, password_hash, wx_openid, last_organization_id, created_at',
  ],
  [
    'member_profiles',
    `member_id, gender, card, address, education, graduate_school, graduate_time, major,
     wages_card, open_bank, marriage, lover_name, lover_company, lover_mobile, wedding_day,
     is_child, child_name, child_birthday`,
  ],
  [
    'memberships',
    'id, member_id, organization_id, role, department_id, post_id, rank_id, entry_time, created_at',
  ],
  ['score_types', 'organization_id, id, title, sort'],
  ['sessions', 'id, token_hash, member_id, organization_id, created_at, expires_at'],
  ['sms_codes', 'id, mobile, type, code_salt, code_hash, sent_at, expires_at, tries, used_at'],
  ['uploads', 'id, name, mime, size, original_name, member_id, created_at'],
  ['site_config', 'organization_id, agreement, service, about, help, c_time, phone'],
  ['app_versions', 'app_type, version, title, content, path'],
  ['news', 'id, organization_id, title, content, created_at'],
  ['banners', 'id, organization_id, title, image, url_type, url_id, sort, is_show'],
  ['rule_categories', 'id, organization_id, title, sort'],
  ['labels', 'id, organization_id, title, sort'],
  [
    'rules',
    `id, organization_id, type_id, category_id, label_id, department_id, post_id, content,
     initial, score_type, score, score_enum, enabled, sort, created_at`,
  ],
]

/** Copies the old rows into the new tables and drops the old ones; nothing when there are none. */
export async function importLegacy(db: Db): Promise<void> {
  if (isPostgres(db)) return
  const names = await tableNames(db)
  if (!names.includes('legacy_organizations')) return
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('app_versions').execute()
    for (const [table, cols] of SAME_COLUMNS) {
      if (!names.includes(`legacy_${table}`)) continue
      await sql`INSERT INTO ${sql.id(table)} (${sql.raw(cols)})
        SELECT ${sql.raw(cols)} FROM ${sql.id(`legacy_${table}`)}`.execute(trx)
    }
    if (names.includes('legacy_score_records')) {
      // Lines entered together shared a merge_id: that becomes the entry, with the same id.
      await sql`INSERT INTO entries (id, organization_id, score_type, direction, origin,
          applicant_id, operator_id, reason, record_date, created_at)
        SELECT merge_id, MIN(organization_id), MIN(score_type),
          CASE WHEN SUM(score) < 0 THEN 2 ELSE 1 END, 2, MIN(operator_id), MIN(operator_id),
          MIN(reason), MIN(record_date), MIN(created_at)
        FROM legacy_score_records GROUP BY merge_id`.execute(trx)
      await sql`INSERT INTO score_records (id, organization_id, entry_id, membership_id,
          score_type, score, rule_text, record_date, created_at)
        SELECT id, organization_id, merge_id, membership_id, score_type, score,
          COALESCE(NULLIF(rule_text, ''), reason), record_date, created_at
        FROM legacy_score_records`.execute(trx)
      await sql`INSERT INTO entry_reads (entry_id, membership_id, read_at)
        SELECT merge_id, membership_id, MAX(created_at) FROM legacy_score_records
        WHERE is_read = 1 GROUP BY merge_id, membership_id`.execute(trx)
    }
    for (const table of OLD_TABLES.filter((t) => names.includes(`legacy_${t}`)))
      await sql`DROP TABLE ${sql.id(`legacy_${table}`)}`.execute(trx)
    await sql`DROP TABLE schema_migrations`.execute(trx)
  })
}
