-- Points rules of each organization, with the rule groups and labels they are filed under.
-- The rule pickers offer the enabled rules; rule management edits them.

CREATE TABLE rule_categories (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX rule_categories_organization ON rule_categories (organization_id, sort);

CREATE TABLE labels (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX labels_organization ON labels (organization_id, sort);

-- type_id is the points category (score_types.id: A.考核分, B.激励分). The other score fields
-- keep the API's names: score_type 1 fixed, 2 range; score_enum 1 award, 2 deduction;
-- score is a whole number ("5"), or for a range the minimum and maximum joined by "-".
-- initial is the index letter of the wording, kept so the pickers can group by it.
CREATE TABLE rules (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations (id),
  type_id INTEGER NOT NULL,
  category_id INTEGER REFERENCES rule_categories (id) ON DELETE SET NULL,
  label_id INTEGER REFERENCES labels (id) ON DELETE SET NULL,
  department_id INTEGER REFERENCES departments (id) ON DELETE SET NULL,
  post_id INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  initial TEXT NOT NULL DEFAULT '#',
  score_type INTEGER NOT NULL CHECK (score_type IN (1, 2)),
  score TEXT NOT NULL,
  score_enum INTEGER NOT NULL CHECK (score_enum IN (1, 2)),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  FOREIGN KEY (organization_id, type_id) REFERENCES score_types (organization_id, id)
);
CREATE INDEX rules_offered ON rules (organization_id, type_id, score_enum, enabled);
