// The app's current version per platform: configuration rather than demo data, so every
// database gets it. Raise `version` to have checkVersion offer the update to older clients.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const present = await db.selectFrom('app_versions').select('app_type').execute()
  if (present.length > 0) return
  await db
    .insertInto('app_versions')
    .values([
      {
        app_type: 10,
        version: '1.1.6',
        title: '发现新版本',
        content: '岚拓积分系统有新版本了，更新后体验更流畅。',
        path: 'https://example.com/lantuo/lantuo-points.apk',
      },
      {
        app_type: 20,
        version: '1.1.6',
        title: '发现新版本',
        content: '岚拓积分系统有新版本了，请到应用商店更新。',
        path: 'https://example.com/lantuo/app-store',
      },
    ])
    .execute()
}
