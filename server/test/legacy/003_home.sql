-- Home: banners with the articles they open, and the points ledger that rankings,
-- archives, charts and the award/deduction feed read.

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX news_organization ON news (organization_id);

-- url_type 1 opens the article news.id = url_id; any other type opens url_id as a web address.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url_type INTEGER NOT NULL DEFAULT 1,
  url_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);
CREATE INDEX banners_organization ON banners (organization_id, sort);

-- One line per member and rule. Lines entered together (one application or one scoring of
-- several members) share a merge_id, the record id the detail screens open.
CREATE TABLE score_records (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  membership_id INTEGER NOT NULL REFERENCES memberships (id) ON DELETE CASCADE,
  score_type INTEGER NOT NULL,
  score INTEGER NOT NULL CHECK (score <> 0),
  rule_text TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  operator_id INTEGER REFERENCES memberships (id) ON DELETE SET NULL,
  record_date TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  merge_id INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  FOREIGN KEY (organization_id, score_type) REFERENCES score_types (organization_id, id)
);
CREATE INDEX score_records_period ON score_records (organization_id, score_type, record_date);
CREATE INDEX score_records_member ON score_records (membership_id, created_at);
CREATE INDEX score_records_merge ON score_records (merge_id);
