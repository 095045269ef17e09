-- Organizations and who belongs to them; sessions, SMS codes, uploads and site texts.
-- Times of sessions and codes are epoch milliseconds; calendar dates are 'YYYY-MM-DD' texts.

CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  simple_title TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  company_id INTEGER NOT NULL,
  start_date TEXT NOT NULL
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  parent_id INTEGER REFERENCES departments (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_organization ON departments (organization_id);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX posts_organization ON posts (organization_id);

CREATE TABLE ranks (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ranks_organization ON ranks (organization_id);

-- One row per person: the sign-in account, shared by all his organizations.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  wx_openid TEXT UNIQUE,
  last_organization_id INTEGER REFERENCES organizations (id),
  created_at INTEGER NOT NULL
);

-- Personal record shown on the profile screen.
CREATE TABLE member_profiles (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  gender INTEGER NOT NULL DEFAULT 2 CHECK (gender IN (1, 2)),
  card TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  graduate_school TEXT NOT NULL DEFAULT '',
  graduate_time TEXT NOT NULL DEFAULT '',
  major TEXT NOT NULL DEFAULT '',
  wages_card TEXT NOT NULL DEFAULT '',
  open_bank TEXT NOT NULL DEFAULT '',
  marriage TEXT NOT NULL DEFAULT '',
  lover_name TEXT NOT NULL DEFAULT '',
  lover_company TEXT NOT NULL DEFAULT '',
  lover_mobile TEXT NOT NULL DEFAULT '',
  wedding_day TEXT NOT NULL DEFAULT '',
  is_child TEXT NOT NULL DEFAULT '',
  child_name TEXT NOT NULL DEFAULT '',
  child_birthday TEXT NOT NULL DEFAULT ''
);

-- A member inside one organization. Its id is the member id the screens see,
-- so role and id change with the organization of the session.
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  role INTEGER NOT NULL CHECK (role IN (1, 2, 3)),
  department_id INTEGER REFERENCES departments (id),
  post_id INTEGER REFERENCES posts (id),
  rank_id INTEGER REFERENCES ranks (id),
  entry_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, organization_id)
);
CREATE INDEX memberships_organization ON memberships (organization_id);

-- Points categories; every organization numbers its own from 1.
CREATE TABLE score_types (
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  id INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (organization_id, id)
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type, id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE site_config (
  organization_id INTEGER PRIMARY KEY REFERENCES organizations (id),
  agreement TEXT NOT NULL DEFAULT '',
  service TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  help TEXT NOT NULL DEFAULT '',
  c_time TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
