// The typed shape of every table, shared by handlers, seed and tests on both engines.
// Times are epoch milliseconds (bigint on PostgreSQL, read back as numbers); calendar dates are
// 'YYYY-MM-DD' texts; flags are 0/1 integers so both engines compare them alike.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

type Id = Generated<number>
/** A column with a default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

export interface OrganizationsTable {
  id: Id
  title: string
  simple_title: string
  logo: Default<string>
  company_id: number
  start_date: string
  /**
   * Bumped with every change to what the month rankings read: ledger lines, memberships (ended,
   * moved) and members' names and pictures. Cached rankings are checked against it.
   */
  rank_version: Default<number>
}

export interface DepartmentsTable {
  id: Id
  organization_id: number
  parent_id: number | null
  title: string
  sort: Default<number>
}

/** A post belongs to a department; posts of databases from before the hierarchy have none. */
export interface PostsTable {
  id: Id
  organization_id: number
  department_id: number | null
  title: string
  /** The duties of the post, shown by the college under "我的职责". */
  duty: Default<string>
  sort: Default<number>
}

/** A rank belongs to a post; ranks of databases from before the hierarchy have none. */
export interface RanksTable {
  id: Id
  organization_id: number
  post_id: number | null
  title: string
  sort: Default<number>
}

/** One row per person: the sign-in account, shared by all his organizations. */
export interface MembersTable {
  id: Id
  mobile: string
  nickname: string
  avatar: Default<string>
  password_hash: string
  wx_openid: string | null
  /** The push client id the app binds. */
  push_cid: string | null
  birthday: Default<string>
  last_organization_id: number | null
  created_at: number
}

export interface MemberProfilesTable {
  member_id: number
  gender: Default<number>
  card: Default<string>
  address: Default<string>
  education: Default<string>
  graduate_school: Default<string>
  graduate_time: Default<string>
  major: Default<string>
  wages_card: Default<string>
  open_bank: Default<string>
  marriage: Default<string>
  lover_name: Default<string>
  lover_company: Default<string>
  lover_mobile: Default<string>
  wedding_day: Default<string>
  is_child: Default<string>
  child_name: Default<string>
  child_birthday: Default<string>
}

/**
 * A member inside one organization; its id is the member id the screens see. Removing a member
 * sets `ended_at`: the row, and everything that points at it, stays.
 */
export interface MembershipsTable {
  id: Id
  member_id: number
  organization_id: number
  role: number
  department_id: number | null
  post_id: number | null
  rank_id: number | null
  entry_time: Default<string>
  created_at: number
  ended_at: Default<number | null>
}

/** Points categories; every organization numbers its own from 1. */
export interface ScoreTypesTable {
  organization_id: number
  id: number
  title: string
  /** Shown after the title in rule management ("A.考核分" + "（日常）"). */
  title_alias: Default<string>
  sort: Default<number>
}

export interface SessionsTable {
  id: Id
  token_hash: string
  member_id: number
  organization_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Id
  mobile: string
  type: number
  code_salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Default<number>
  used_at: number | null
  /** The client address that asked for it, for the hourly cap per address. */
  address: Default<string>
}

/** One wrong password, by number and client address; a successful sign-in clears the number's. */
export interface SignInFailuresTable {
  id: Id
  mobile: string
  address: string
  failed_at: number
}

export interface UploadsTable {
  id: Id
  name: string
  mime: string
  size: number
  original_name: Default<string>
  member_id: number | null
  created_at: number
}

export interface SiteConfigTable {
  organization_id: number
  agreement: Default<string>
  service: Default<string>
  about: Default<string>
  help: Default<string>
  c_time: Default<string>
  phone: Default<string>
  share_text: Default<string>
  share_url: Default<string>
}

export interface AppVersionsTable {
  app_type: number
  version: string
  title: Default<string>
  content: Default<string>
  path: Default<string>
}

export interface NewsTable {
  id: Id
  organization_id: number
  title: string
  content: Default<string>
  created_at: number
}

export interface BannersTable {
  id: Id
  organization_id: number
  title: string
  image: string
  url_type: Default<number>
  url_id: Default<string>
  sort: Default<number>
  is_show: Default<number>
}

export interface RuleCategoriesTable {
  id: Id
  organization_id: number
  title: string
  sort: Default<number>
}

export interface LabelsTable {
  id: Id
  organization_id: number
  title: string
  sort: Default<number>
}

/** score_type 1 fixed, 2 range ("10-50"); score_enum 1 award, 2 deduction. */
export interface RulesTable {
  id: Id
  organization_id: number
  type_id: number
  category_id: number | null
  label_id: number | null
  department_id: number | null
  post_id: number | null
  content: string
  initial: Default<string>
  score_type: number
  score: string
  score_enum: number
  enabled: Default<number>
  sort: Default<number>
  created_at: number
}

/** Where an entry came from. */
export const ORIGIN = { application: 1, scoring: 2, task: 3 } as const

/**
 * One points event: an approved application, a manager's scoring or an approved task. Its id is
 * the `merge_id` the screens open; its ledger lines are the `score_records` that point at it.
 */
export interface EntriesTable {
  id: Id
  organization_id: number
  score_type: number
  /** 1 award, 2 deduction. */
  direction: number
  origin: number
  application_id: number | null
  task_record_id: number | null
  /** Who applied, scored or did the task. */
  applicant_id: number | null
  /** Who entered the points: the reviewer, the scorer. */
  operator_id: number | null
  /** The own reason of an entry without rules. */
  reason: Default<string>
  record_date: string
  created_at: number
}

export interface EntryImagesTable {
  entry_id: number
  upload_id: number
  sort: Default<number>
}

/**
 * One ledger line: points of one member by one rule (or the own reason) of an entry. Rankings read
 * it through the covering index `score_records_ranking` (organization, type, member, date, score,
 * rule, entry).
 */
export interface ScoreRecordsTable {
  id: Id
  organization_id: number
  entry_id: number
  membership_id: number
  score_type: number
  /** Signed; 0 is allowed. */
  score: number
  rule_id: number | null
  /** The wording at the time, kept when the rule changes later. */
  rule_text: Default<string>
  record_date: string
  created_at: number
}

/** A reader's read mark of an award/deduction notice (an entry). */
export interface EntryReadsTable {
  entry_id: number
  membership_id: number
  read_at: number
}

export const STATE = { pending: 1, approved: 2, rejected: 3 } as const

/** rule_type 1: by rules; 2: an own score and reason. */
export interface ApplicationsTable {
  id: Id
  organization_id: number
  applicant_id: number
  score_type: number
  /** apply_type: 1 award, 2 deduction. */
  direction: number
  rule_type: number
  own_score: number | null
  reason: Default<string>
  state: Default<number>
  reviewer_id: number | null
  reviewed_at: number | null
  reject_reason: Default<string>
  entry_id: number | null
  created_at: number
}

/** The members an application asks points for. */
export interface ApplicationTargetsTable {
  application_id: number
  membership_id: number
}

export interface ApplicationRulesTable {
  id: Id
  application_id: number
  rule_id: number | null
  rule_text: string
  score: number
  sort: Default<number>
}

/** Pictures of one rule of an application, or of its own reason (no rule). */
export interface ApplicationImagesTable {
  application_id: number
  application_rule_id: number | null
  upload_id: number
  sort: Default<number>
}

/** target_kind 1: offered to departments; 2: to persons. Times in epoch ms. */
export interface TasksTable {
  id: Id
  organization_id: number
  publisher_id: number
  score_type: number
  content: string
  score: number
  places: number
  target_kind: number
  start_at: number
  end_at: number
  created_at: number
}

export interface TaskDepartmentsTable {
  task_id: number
  department_id: number
}

export interface TaskMembersTable {
  task_id: number
  membership_id: number
}

export interface TaskImagesTable {
  task_id: number
  upload_id: number
  sort: Default<number>
}

export const TASK_STATE = { picked: 1, submitted: 2, approved: 3, rejected: 4 } as const

/** One member's take of a task, through picked, submitted, approved or rejected. */
export interface TaskRecordsTable {
  id: Id
  task_id: number
  membership_id: number
  state: Default<number>
  picked_at: number
  submitted_at: number | null
  reviewer_id: number | null
  reviewed_at: number | null
  reason: Default<string>
  entry_id: number | null
}

/** Result pictures of a task record. */
export interface TaskRecordImagesTable {
  id: Id
  task_record_id: number
  upload_id: number
  created_at: number
}

/**
 * A message to members: `flag` is the deep-link kind (0 or 100 a plain notice, 1–6 a record,
 * see the client's deep-link table) and `record_id` the record it opens.
 */
export interface MessagesTable {
  id: Id
  organization_id: number
  flag: number
  record_id: number | null
  title: string
  content: Default<string>
  created_at: number
  /** The membership that caused it; null for the system's own notices. */
  sender_id: Default<number | null>
  /** When a server process claimed it for Web Push; null until then. */
  pushed_at: Default<number | null>
}

/** A browser's Web Push subscription, for one membership; an endpoint belongs to one only. */
export interface PushSubscriptionsTable {
  id: Id
  membership_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

/** Up to which day the demo history of an organization was written, for the top-up. */
export interface SeedRunsTable {
  organization_id: number
  /** 'YYYY-MM-DD', local time. */
  last_day: string
  at: number
}

/** Who receives a message, and when he read it. */
export interface MessageRecipientsTable {
  message_id: number
  membership_id: number
  read_at: number | null
}

/** Without a row a member follows his own department only; his department always counts. */
export interface FollowSettingsTable {
  membership_id: number
  is_all: number
}

export interface FollowDepartmentsTable {
  membership_id: number
  department_id: number
  sort: Default<number>
}

export interface FollowMembersTable {
  membership_id: number
  followed_id: number
  sort: Default<number>
}

/** Times are 'HH:MM' texts as the screen sends them. */
export interface DoNotDisturbTable {
  member_id: number
  is_on: number
  start_time: string
  end_time: string
}

/** kind 2: the organization's general rules (one row); kind 3: a further document. */
export interface CollegeDocumentsTable {
  id: Id
  organization_id: number
  kind: number
  title: string
  describe: Default<string>
  sort: Default<number>
  created_at: number
}

/** The rules a college document lists. */
export interface CollegeDocumentRulesTable {
  document_id: number
  rule_id: number
  sort: Default<number>
}

export interface Database {
  organizations: OrganizationsTable
  departments: DepartmentsTable
  posts: PostsTable
  ranks: RanksTable
  members: MembersTable
  member_profiles: MemberProfilesTable
  memberships: MembershipsTable
  score_types: ScoreTypesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
  uploads: UploadsTable
  site_config: SiteConfigTable
  app_versions: AppVersionsTable
  news: NewsTable
  banners: BannersTable
  rule_categories: RuleCategoriesTable
  labels: LabelsTable
  rules: RulesTable
  entries: EntriesTable
  entry_images: EntryImagesTable
  score_records: ScoreRecordsTable
  entry_reads: EntryReadsTable
  applications: ApplicationsTable
  application_targets: ApplicationTargetsTable
  application_rules: ApplicationRulesTable
  application_images: ApplicationImagesTable
  tasks: TasksTable
  task_departments: TaskDepartmentsTable
  task_members: TaskMembersTable
  task_images: TaskImagesTable
  task_records: TaskRecordsTable
  task_record_images: TaskRecordImagesTable
  messages: MessagesTable
  message_recipients: MessageRecipientsTable
  follow_settings: FollowSettingsTable
  follow_departments: FollowDepartmentsTable
  follow_members: FollowMembersTable
  do_not_disturb: DoNotDisturbTable
  college_documents: CollegeDocumentsTable
  college_document_rules: CollegeDocumentRulesTable
  seed_runs: SeedRunsTable
  push_subscriptions: PushSubscriptionsTable
}

export type Row<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>
