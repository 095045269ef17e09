// Opening, migrating and (when empty) seeding: what main.ts and the test set-up do before the app.
import { existsSync, readdirSync } from 'node:fs'
import { migrate } from './migrate.ts'
import { openDatabase, StartError, type DatabaseOptions, type OpenDatabase } from './open.ts'
import { seed } from '../seed/seed.ts'

export interface PrepareOptions extends DatabaseOptions {
  /** Every seeded member's password. */
  password: string
  now?: () => number
  /** The upload folder: files there with an empty database mean the data was lost. */
  uploadDir?: string
  /** SEED=1: seed an empty database even though the upload folder still holds files. */
  forceSeed?: boolean
  /** Seed thirteen months of history (pictures into `uploadDir`) instead of the tests' forty days. */
  history?: boolean
}

export interface PreparedDatabase extends OpenDatabase {
  seeded: boolean
}

function uploadedFiles(dir: string | undefined): string[] {
  if (!dir || !existsSync(dir)) return []
  return readdirSync(dir).filter((name) => !name.startsWith('.'))
}

export async function prepareDatabase(options: PrepareOptions): Promise<PreparedDatabase> {
  const opened = await openDatabase(options)
  try {
    await migrate(opened.db, { schema: opened.schema })
    const org = await opened.db.selectFrom('organizations').select('id').limit(1).executeTakeFirst()
    if (org) return { ...opened, seeded: false }
    const files = uploadedFiles(options.uploadDir)
    if (files.length > 0 && !options.forceSeed) {
      throw new StartError(
        `数据库 ${opened.where} 是空的，但上传目录 ${options.uploadDir} 中还有 ${files.length} 个文件` +
          `（例如 ${files[0]}）：原来的数据库可能已被删除或换掉。` +
          '请恢复数据库文件，或设置 SEED=1 重新生成演示数据。',
      )
    }
    await seed(opened.db, {
      password: options.password,
      now: options.now ?? Date.now,
      history: options.history && options.uploadDir ? { uploadDir: options.uploadDir } : undefined,
    })
    return { ...opened, seeded: true }
  } catch (error) {
    await opened.close()
    if (error instanceof StartError) throw error
    throw new StartError(`数据库 ${opened.where} 无法升级或写入：${(error as Error).message}`)
  }
}
