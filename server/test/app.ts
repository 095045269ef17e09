// The whole demo server on a throw-away database, for browser and model tests and the benchmark.
import { buildApp, type AppOptions } from '../app.ts'
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts'
import { testDatabase } from './db.ts'

export interface DemoAppOptions extends Omit<AppOptions, 'db'> {
  /** SQLite file; in memory when absent. */
  dbFile?: string
  password?: string
}

/** A seeded demo app whose database closes with it. */
export async function buildDemoApp(options: DemoAppOptions) {
  const { dbFile, password = DEFAULT_DEMO_PASSWORD, ...appOptions } = options
  // The demo's own seed: a year of history, its pictures in the app's upload folder.
  const database = await testDatabase({
    dbFile,
    password,
    now: appOptions.now,
    uploadDir: appOptions.uploadDir,
    history: true,
  })
  const app = await buildApp({ logger: false, ...appOptions, db: database.db })
  app.addHook('onClose', () => database.close())
  return app
}
