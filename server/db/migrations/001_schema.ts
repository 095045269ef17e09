// The whole schema, written once for both engines with Kysely's schema builder.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../sql.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<string, any>

/**
 * A small column vocabulary over Kysely's table builder. Each method adds to the table in progress
 * and returns the same object, so calls chain; `done` leaves the chain and hands back Kysely's own
 * builder for constraints and `execute`.
 */
interface Cols {
  id(): Cols
  /**
   * Points at the `id` column of `table`. NOT NULL unless `null` is set; `onDelete: 'set null'`
   * needs `null: true` with it, or deleting the parent row would break NOT NULL.
   */
  ref(
    name: string,
    table: string,
    opts?: { null?: boolean; onDelete?: 'set null' | 'cascade' },
  ): Cols
  /**
   * `def` has three meanings: left out gives NOT NULL without a default, so inserts must supply
   * the value; `null` gives a nullable column; a number gives NOT NULL with that default.
   */
  int(name: string, def?: number | null): Cols
  time(name: string, nullable?: boolean): Cols
  text(name: string, def?: string): Cols
  nullText(name: string): Cols
  done(): Table
}

/**
 * Kysely builders are immutable: `addColumn` returns a new one. The latest is therefore kept in
 * `t`, which the methods below share, and a result that was not assigned back would lose its
 * column. One call serves one table.
 */
function columns(db: Db, start: Table): Cols {
  const pg = isPostgres(db)
  let t = start
  const cols: Cols = {
    id() {
      // SQLite numbers an integer primary key by itself, PostgreSQL needs an identity column. "By
      // default" still lets an insert bring its own id, but such an insert does not move
      // PostgreSQL's sequence forward.
      t = pg
        ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : t.addColumn('id', 'integer', (c) => c.primaryKey())
      return cols
    },
    ref(name, table, opts = {}) {
      t = t.addColumn(name, 'integer', (c) => {
        let col = c.references(`${table}.id`)
        // Without an action the database's default holds: a parent row that is still referenced
        // cannot be deleted.
        if (opts.onDelete) col = col.onDelete(opts.onDelete)
        return opts.null ? col : col.notNull()
      })
      return cols
    },
    int(name, def) {
      // `int('company_id')` is NOT NULL, `int('sort', 0)` is NOT NULL DEFAULT 0, and
      // `int('own_score', null)` may be null. The strict comparisons keep 0 a real default.
      t = t.addColumn(name, 'integer', (c) =>
        def === null ? c : def === undefined ? c.notNull() : c.notNull().defaultTo(def),
      )
      return cols
    },
    time(name, nullable = false) {
      // PostgreSQL's `integer` has 32 bits, so times get `bigint`.
      t = t.addColumn(name, 'bigint', (c) => (nullable ? c : c.notNull()))
      return cols
    },
    text(name, def) {
      // Compared with `undefined` rather than tested for truth, so that `text('logo', '')` gets
      // its empty default.
      t = t.addColumn(name, 'text', (c) =>
        def === undefined ? c.notNull() : c.notNull().defaultTo(def),
      )
      return cols
    },
    nullText(name) {
      t = t.addColumn(name, 'text')
      return cols
    },
    done: () => t,
  }
  return cols
}

/**
 * Starts a table without columns. Nothing reaches the database until the chain ends in
 * `.done().execute()`.
 */
const table = (db: Db, name: string) => columns(db, db.schema.createTable(name))

/**
 * Runs at once, unlike `table`, so the table must exist by then. The order of `cols` matters: an
 * index serves filters on its leading columns.
 */
async function index(db: Db, name: string, on: string, cols: string[], unique = false) {
  let b = db.schema.createIndex(name).on(on).columns(cols)
  if (unique) b = b.unique()
  await b.execute()
}

// SQLite runs migrations outside a transaction; a failure half-way must leave nothing behind.
export async function up(db: Db): Promise<void> {
  // Kysely refuses to open a transaction inside another, so a handle that is already one is used
  // as it is. Otherwise `create` receives the new transaction's handle and has to send every
  // statement through it.
  await (db.isTransaction ? create(db) : db.transaction().execute(create))
}

/**
 * The order follows the foreign keys: PostgreSQL rejects a reference to a table that does not
 * exist yet, so a table comes after those it points to.
 */
async function create(db: Db): Promise<void> {
  await table(db, 'organizations')
    .id()
    .text('title')
    .text('simple_title')
    .text('logo', '')
    .int('company_id')
    .text('start_date')
    .done()
    .execute()

  // `parent_id` refers to this same table and may be null, which lets a department stand at the
  // top. A parent cannot be deleted while children point to it.
  await table(db, 'departments')
    .id()
    .ref('organization_id', 'organizations')
    .ref('parent_id', 'departments', { null: true })
    .text('title')
    .int('sort', 0)
    .done()
    .execute()
  await index(db, 'departments_organization', 'departments', ['organization_id'])

  await table(db, 'posts')
    .id()
    .ref('organization_id', 'organizations')
    .ref('department_id', 'departments', { null: true })
    .text('title')
    .text('duty', '')
    .int('sort', 0)
    .done()
    .execute()
  // Also serves lookups by organization alone, its leading column.
  await index(db, 'posts_department', 'posts', ['organization_id', 'department_id'])

  await table(db, 'ranks')
    .id()
    .ref('organization_id', 'organizations')
    .ref('post_id', 'posts', { null: true })
    .text('title')
    .int('sort', 0)
    .done()
    .execute()
  await index(db, 'ranks_post', 'ranks', ['organization_id', 'post_id'])

  // People exist once, across organizations; `memberships` ties them to each. Unique constraints
  // let nulls repeat, so any number of members may lack a `wx_openid`, while a value that is set
  // belongs to one.
  await table(db, 'members')
    .id()
    .text('mobile')
    .text('nickname')
    .text('avatar', '')
    .text('password_hash')
    .nullText('wx_openid')
    .nullText('push_cid')
    .text('birthday', '')
    .ref('last_organization_id', 'organizations', { null: true })
    .time('created_at')
    .done()
    .addUniqueConstraint('members_mobile', ['mobile'])
    .addUniqueConstraint('members_wx_openid', ['wx_openid'])
    .execute()

  // `member_id` is both primary key and reference, which `id` and `ref` cannot express, so it is
  // added before the helper takes over. A member has at most one profile, and every other column
  // has a default.
  let profiles = columns(
    db,
    db.schema
      .createTable('member_profiles')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id')),
  ).int('gender', 2)
  // The list is declared further down the module; that works because `create` runs only after the
  // module has loaded.
  for (const name of PROFILE_TEXTS) profiles = profiles.text(name, '')
  await profiles
    .done()
    .addCheckConstraint('member_profiles_gender', sql`gender IN (1, 2)`)
    .execute()

  // One row per member and organization, ended or not: somebody who returns needs the old row
  // updated, since a second insert breaks the unique constraint. Deleting a department, post or
  // rank clears the field and keeps the membership.
  await table(db, 'memberships')
    .id()
    .ref('member_id', 'members')
    .ref('organization_id', 'organizations')
    .int('role')
    .ref('department_id', 'departments', { null: true, onDelete: 'set null' })
    .ref('post_id', 'posts', { null: true, onDelete: 'set null' })
    .ref('rank_id', 'ranks', { null: true, onDelete: 'set null' })
    .text('entry_time', '')
    .time('created_at')
    .time('ended_at', true)
    .done()
    .addUniqueConstraint('memberships_member_organization', ['member_id', 'organization_id'])
    .addCheckConstraint('memberships_role', sql`role IN (1, 2, 3)`)
    .execute()
  // The unique constraint's index starts with `member_id`, so it does not help lookups by
  // organization.
  await index(db, 'memberships_organization', 'memberships', ['organization_id'])

  // Ids are unique only within an organization: two of them can both have type 1. The inserter
  // supplies the id, and foreign keys to this table must name both columns.
  await columns(
    db,
    db.schema
      .createTable('score_types')
      .addColumn('organization_id', 'integer', (c) => c.notNull().references('organizations.id')),
  )
    .int('id')
    .text('title')
    .text('title_alias', '')
    .int('sort', 0)
    .done()
    .addPrimaryKeyConstraint('score_types_pk', ['organization_id', 'id'])
    .execute()

  await table(db, 'sessions')
    .id()
    .text('token_hash')
    .ref('member_id', 'members')
    .ref('organization_id', 'organizations')
    .time('created_at')
    .time('expires_at')
    .done()
    .addUniqueConstraint('sessions_token_hash', ['token_hash'])
    .execute()
  await index(db, 'sessions_member', 'sessions', ['member_id'])

  // `mobile` is plain text, not a reference, so a code can be stored for a number that no member
  // has.
  await table(db, 'sms_codes')
    .id()
    .text('mobile')
    .int('type')
    .text('code_salt')
    .text('code_hash')
    .time('sent_at')
    .time('expires_at')
    .int('tries', 0)
    .time('used_at', true)
    .done()
    .execute()
  // Ending in `id` keeps the codes of one number and type in order of creation, so the newest is
  // found at the end of the range.
  await index(db, 'sms_codes_mobile', 'sms_codes', ['mobile', 'type', 'id'])

  // The row outlives its member. The image tables below refer to it without a delete action, so an
  // upload still in use cannot be deleted.
  await table(db, 'uploads')
    .id()
    .text('name')
    .text('mime')
    .int('size')
    .text('original_name', '')
    .ref('member_id', 'members', { null: true, onDelete: 'set null' })
    .time('created_at')
    .done()
    .addUniqueConstraint('uploads_name', ['name'])
    .execute()

  let site = columns(
    db,
    db.schema
      .createTable('site_config')
      .addColumn('organization_id', 'integer', (c) =>
        c.primaryKey().references('organizations.id'),
      ),
  )
  for (const name of SITE_TEXTS) site = site.text(name, '')
  await site.done().execute()

  // The check and the primary key together allow at most two rows, one for 10 and one for 20.
  await columns(
    db,
    db.schema.createTable('app_versions').addColumn('app_type', 'integer', (c) => c.primaryKey()),
  )
    .text('version')
    .text('title', '')
    .text('content', '')
    .text('path', '')
    .done()
    .addCheckConstraint('app_versions_type', sql`app_type IN (10, 20)`)
    .execute()

  await table(db, 'news')
    .id()
    .ref('organization_id', 'organizations')
    .text('title')
    .text('content', '')
    .time('created_at')
    .done()
    .execute()

  await table(db, 'banners')
    .id()
    .ref('organization_id', 'organizations')
    .text('title')
    .text('image')
    .int('url_type', 1)
    .text('url_id', '')
    .int('sort', 0)
    .int('is_show', 1)
    .done()
    .execute()
  await index(db, 'banners_organization', 'banners', ['organization_id', 'sort'])

  for (const name of ['rule_categories', 'labels']) {
    await table(db, name)
      .id()
      .ref('organization_id', 'organizations')
      .text('title')
      .int('sort', 0)
      .done()
      .execute()
    // Index names share one namespace per schema, so the table's name is part of each.
    await index(db, `${name}_organization`, name, ['organization_id', 'sort'])
  }

  // The two-column foreign key ties a rule to a score type of its own organization. `score` is
  // text here, unlike the integer `score` in `application_rules` and `score_records`.
  await table(db, 'rules')
    .id()
    .ref('organization_id', 'organizations')
    .int('type_id')
    .ref('category_id', 'rule_categories', { null: true, onDelete: 'set null' })
    .ref('label_id', 'labels', { null: true, onDelete: 'set null' })
    .ref('department_id', 'departments', { null: true, onDelete: 'set null' })
    .ref('post_id', 'posts', { null: true, onDelete: 'set null' })
    .text('content')
    .text('initial', '#')
    .int('score_type')
    .text('score')
    .int('score_enum')
    .int('enabled', 1)
    .int('sort', 0)
    .time('created_at')
    .done()
    .addForeignKeyConstraint('rules_score_type', ['organization_id', 'type_id'], 'score_types', [
      'organization_id',
      'id',
    ])
    .addCheckConstraint('rules_kinds', sql`score_type IN (1, 2) AND score_enum IN (1, 2)`)
    .execute()
  await index(db, 'rules_offered', 'rules', ['organization_id', 'type_id', 'score_enum', 'enabled'])

  // Points workflows: applications and tasks lead to entries; entries carry the ledger lines.
  await table(db, 'applications')
    .id()
    .ref('organization_id', 'organizations')
    .ref('applicant_id', 'memberships')
    .int('score_type')
    .int('direction')
    .int('rule_type')
    .int('own_score', null)
    .text('reason', '')
    .int('state', 1)
    .ref('reviewer_id', 'memberships', { null: true })
    .time('reviewed_at', true)
    .text('reject_reason', '')
    .int('entry_id', null)
    .time('created_at')
    .done()
    .addCheckConstraint('applications_state', sql`state IN (1, 2, 3)`)
    .addCheckConstraint('applications_kinds', sql`direction IN (1, 2) AND rule_type IN (1, 2)`)
    .execute()
  // Equality on organization and state, then `created_at`: one state's applications can be read in
  // time order without a sort.
  await index(db, 'applications_state', 'applications', ['organization_id', 'state', 'created_at'])
  await index(db, 'applications_applicant', 'applications', ['applicant_id', 'state'])

  await columns(db, db.schema.createTable('application_targets'))
    .ref('application_id', 'applications', { onDelete: 'cascade' })
    .ref('membership_id', 'memberships')
    .done()
    .addPrimaryKeyConstraint('application_targets_pk', ['application_id', 'membership_id'])
    .execute()

  // The text and score are stored with the line, so both remain when deleting the rule sets
  // `rule_id` to null.
  await table(db, 'application_rules')
    .id()
    .ref('application_id', 'applications', { onDelete: 'cascade' })
    .ref('rule_id', 'rules', { null: true, onDelete: 'set null' })
    .text('rule_text')
    .int('score')
    .int('sort', 0)
    .done()
    .execute()
  await index(db, 'application_rules_application', 'application_rules', ['application_id'])

  // A null `application_rule_id` leaves the image tied to the application alone. Deleting either
  // parent removes the row.
  await columns(db, db.schema.createTable('application_images'))
    .ref('application_id', 'applications', { onDelete: 'cascade' })
    .ref('application_rule_id', 'application_rules', { null: true, onDelete: 'cascade' })
    .ref('upload_id', 'uploads')
    .int('sort', 0)
    .done()
    .execute()
  await index(db, 'application_images_application', 'application_images', ['application_id'])

  await table(db, 'tasks')
    .id()
    .ref('organization_id', 'organizations')
    .ref('publisher_id', 'memberships')
    .int('score_type')
    .text('content')
    .int('score')
    .int('places')
    .int('target_kind')
    .time('start_at')
    .time('end_at')
    .time('created_at')
    .done()
    .addCheckConstraint('tasks_target_kind', sql`target_kind IN (1, 2)`)
    .execute()
  await index(db, 'tasks_organization', 'tasks', ['organization_id', 'end_at'])

  // Deleting a department only takes it off the task's list; in `task_members` a listed membership
  // cannot be deleted.
  await columns(db, db.schema.createTable('task_departments'))
    .ref('task_id', 'tasks', { onDelete: 'cascade' })
    .ref('department_id', 'departments', { onDelete: 'cascade' })
    .done()
    .addPrimaryKeyConstraint('task_departments_pk', ['task_id', 'department_id'])
    .execute()
  await columns(db, db.schema.createTable('task_members'))
    .ref('task_id', 'tasks', { onDelete: 'cascade' })
    .ref('membership_id', 'memberships')
    .done()
    .addPrimaryKeyConstraint('task_members_pk', ['task_id', 'membership_id'])
    .execute()
  await columns(db, db.schema.createTable('task_images'))
    .ref('task_id', 'tasks', { onDelete: 'cascade' })
    .ref('upload_id', 'uploads')
    .int('sort', 0)
    .done()
    .execute()

  // A membership can hold one record per task, so a second insert fails. `task_id` has no cascade:
  // a task with records cannot be deleted.
  await table(db, 'task_records')
    .id()
    .ref('task_id', 'tasks')
    .ref('membership_id', 'memberships')
    .int('state', 1)
    .time('picked_at')
    .time('submitted_at', true)
    .ref('reviewer_id', 'memberships', { null: true })
    .time('reviewed_at', true)
    .text('reason', '')
    .int('entry_id', null)
    .done()
    .addUniqueConstraint('task_records_once', ['task_id', 'membership_id'])
    .addCheckConstraint('task_records_state', sql`state IN (1, 2, 3, 4)`)
    .execute()
  await index(db, 'task_records_member', 'task_records', ['membership_id', 'state'])

  await table(db, 'task_record_images')
    .id()
    .ref('task_record_id', 'task_records', { onDelete: 'cascade' })
    .ref('upload_id', 'uploads')
    .time('created_at')
    .done()
    .execute()

  // The unique constraints allow one entry per application and per task record, so neither can be
  // booked twice; nulls do not collide. Those two tables come first, hence their `entry_id` is a
  // plain integer that the database does not check.
  await table(db, 'entries')
    .id()
    .ref('organization_id', 'organizations')
    .int('score_type')
    .int('direction')
    .int('origin')
    .ref('application_id', 'applications', { null: true })
    .ref('task_record_id', 'task_records', { null: true })
    .ref('applicant_id', 'memberships', { null: true })
    .ref('operator_id', 'memberships', { null: true })
    .text('reason', '')
    .text('record_date')
    .time('created_at')
    .done()
    .addUniqueConstraint('entries_application', ['application_id'])
    .addUniqueConstraint('entries_task_record', ['task_record_id'])
    .addForeignKeyConstraint(
      'entries_score_type',
      ['organization_id', 'score_type'],
      'score_types',
      ['organization_id', 'id'],
    )
    .execute()
  await index(db, 'entries_organization', 'entries', ['organization_id', 'created_at'])
  await index(db, 'entries_applicant', 'entries', ['applicant_id', 'origin'])

  await columns(db, db.schema.createTable('entry_images'))
    .ref('entry_id', 'entries', { onDelete: 'cascade' })
    .ref('upload_id', 'uploads')
    .int('sort', 0)
    .done()
    .execute()

  // An entry cannot be deleted while it has lines here. `record_date` is text and compares as a
  // string, so periods work only with a fixed-width form such as YYYY-MM-DD.
  await table(db, 'score_records')
    .id()
    .ref('organization_id', 'organizations')
    .ref('entry_id', 'entries')
    .ref('membership_id', 'memberships')
    .int('score_type')
    .int('score')
    .ref('rule_id', 'rules', { null: true, onDelete: 'set null' })
    .text('rule_text', '')
    .text('record_date')
    .time('created_at')
    .done()
    .execute()
  // Migration 005 drops this index once its wider replacement exists.
  await index(db, 'score_records_period', 'score_records', [
    'organization_id',
    'score_type',
    'record_date',
  ])
  await index(db, 'score_records_member', 'score_records', ['membership_id', 'created_at'])
  await index(db, 'score_records_entry', 'score_records', ['entry_id'])

  // A row means the entry was read, no row that it was not. Marking the same pair again violates
  // the key unless the insert handles the conflict.
  await columns(db, db.schema.createTable('entry_reads'))
    .ref('entry_id', 'entries', { onDelete: 'cascade' })
    .ref('membership_id', 'memberships')
    .time('read_at')
    .done()
    .addPrimaryKeyConstraint('entry_reads_pk', ['membership_id', 'entry_id'])
    .execute()

  await table(db, 'messages')
    .id()
    .ref('organization_id', 'organizations')
    .int('flag')
    .int('record_id', null)
    .text('title')
    .text('content', '')
    .time('created_at')
    .done()
    .execute()
  // The key leads with the membership, which suits reading one person's messages; 009 adds the
  // index for the other direction.
  await columns(db, db.schema.createTable('message_recipients'))
    .ref('message_id', 'messages', { onDelete: 'cascade' })
    .ref('membership_id', 'memberships')
    .time('read_at', true)
    .done()
    .addPrimaryKeyConstraint('message_recipients_pk', ['membership_id', 'message_id'])
    .execute()

  await columns(
    db,
    db.schema
      .createTable('follow_settings')
      .addColumn('membership_id', 'integer', (c) => c.primaryKey().references('memberships.id')),
  )
    .int('is_all', 0)
    .done()
    .execute()
  await columns(db, db.schema.createTable('follow_departments'))
    .ref('membership_id', 'memberships')
    .ref('department_id', 'departments', { onDelete: 'cascade' })
    .int('sort', 0)
    .done()
    .addPrimaryKeyConstraint('follow_departments_pk', ['membership_id', 'department_id'])
    .execute()
  await columns(db, db.schema.createTable('follow_members'))
    .ref('membership_id', 'memberships')
    .ref('followed_id', 'memberships')
    .int('sort', 0)
    .done()
    .addPrimaryKeyConstraint('follow_members_pk', ['membership_id', 'followed_id'])
    .execute()

  // Keyed by member, not membership, so one setting covers all of a person's organizations.
  await columns(
    db,
    db.schema
      .createTable('do_not_disturb')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id')),
  )
    .int('is_on', 0)
    .text('start_time', '')
    .text('end_time', '')
    .done()
    .execute()

  await table(db, 'college_documents')
    .id()
    .ref('organization_id', 'organizations')
    .int('kind')
    .text('title')
    .text('describe', '')
    .int('sort', 0)
    .time('created_at')
    .done()
    .addCheckConstraint('college_documents_kind', sql`kind IN (2, 3)`)
    .execute()
  // Deleting a document or a rule removes only the link; the other side stays.
  await columns(db, db.schema.createTable('college_document_rules'))
    .ref('document_id', 'college_documents', { onDelete: 'cascade' })
    .ref('rule_id', 'rules', { onDelete: 'cascade' })
    .int('sort', 0)
    .done()
    .addPrimaryKeyConstraint('college_document_rules_pk', ['document_id', 'rule_id'])
    .execute()
}

/**
 * Each name becomes a NOT NULL text column with an empty default. A name added here reaches new
 * databases only: where 001 has already run, the column needs a migration of its own.
 */
export const PROFILE_TEXTS = [
  'card',
  'address',
  'education',
  'graduate_school',
  'graduate_time',
  'major',
  'wages_card',
  'open_bank',
  'marriage',
  'lover_name',
  'lover_company',
  'lover_mobile',
  'wedding_day',
  'is_child',
  'child_name',
  'child_birthday',
] as const

/**
 * Becomes the columns of `site_config` in the same way, with the same limit on later changes.
 */
const SITE_TEXTS = [
  'agreement',
  'service',
  'about',
  'help',
  'c_time',
  'phone',
  'share_text',
  'share_url',
] as const
