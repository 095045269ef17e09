-- The current version of the app per platform: 10 Android, 20 iOS and any other.
-- A client whose version is lower is offered the update: `title` is the dialog title (may be
-- empty), `content` its text, `path` the package (Android) or the store page (iOS).
-- Configuration rather than demo data, so it is seeded here and reaches existing databases too.

CREATE TABLE app_versions (
  app_type INTEGER PRIMARY KEY CHECK (app_type IN (10, 20)),
  version TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL DEFAULT ''
);

INSERT INTO app_versions (app_type, version, title, content, path) VALUES
  (10, '1.1.6', '发现新版本', '岚拓积分系统有新版本了，更新后体验更流畅。',
   'https://example.com/lantuo/lantuo-points.apk'),
  (20, '1.1.6', '发现新版本', '岚拓积分系统有新版本了，请到应用商店更新。',
   'https://example.com/lantuo/app-store');
