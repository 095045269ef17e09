import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The one place the demo password's default lives; DEMO_PASSWORD overrides it. */
export const DEFAULT_DEMO_PASSWORD = '123456'

export interface Settings {
  host: string
  port: number
  dbFile: string
  uploadDir: string
  demoPassword: string
  corsOrigin: string
  staticDir: string
}

/** Server settings from the environment; relative paths are taken from the repository root. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fromRoot = (path: string) => resolve(REPO_ROOT, path)
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${env.PORT} is no port`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbFile: fromRoot(env.DB_FILE || 'data/demo.db'),
    uploadDir: fromRoot(env.UPLOAD_DIR || 'data/uploads'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigin: env.CORS_ORIGIN || '*',
    staticDir: fromRoot(env.STATIC_DIR || 'dist'),
  }
}
