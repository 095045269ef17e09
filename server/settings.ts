import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Vapid } from './push/webpush.ts'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The one place the demo password's default lives; DEMO_PASSWORD overrides it. */
export const DEFAULT_DEMO_PASSWORD = '123456'

export interface Settings {
  host: string
  port: number
  dbFile: string
  /** Given only when DB_FILE is set; the default folder is made on first start. */
  dbFileGiven: boolean
  /** postgres://… selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined
  /** SEED=1: seed an empty database even when the upload folder still holds files. */
  forceSeed: boolean
  uploadDir: string
  demoPassword: string
  corsOrigin: string
  staticDir: string
  /** PROVIDER_SIGN_IN=1 trusts open ids sent by the app; only for tests, never in production. */
  providerSignIn: boolean
  /** API_ORIGIN: where the app calls and loads pictures from when that is not this server. */
  apiOrigin: string | undefined
  /** VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT: Web Push, off without them. */
  vapid: Vapid | undefined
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
    dbFileGiven: !!env.DB_FILE,
    databaseUrl: env.DATABASE_URL || undefined,
    forceSeed: env.SEED === '1',
    uploadDir: fromRoot(env.UPLOAD_DIR || 'data/uploads'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigin: env.CORS_ORIGIN || '*',
    staticDir: fromRoot(env.STATIC_DIR || 'dist'),
    providerSignIn: env.PROVIDER_SIGN_IN === '1',
    apiOrigin: env.API_ORIGIN || undefined,
    vapid: readVapid(env),
  }
}

function readVapid(env: NodeJS.ProcessEnv): Vapid | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? ''
  const subject = env.VAPID_SUBJECT?.trim() ?? ''
  if (!publicKey && !privateKey && !subject) return undefined
  if (!publicKey || !privateKey || !subject)
    throw new Error('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together')
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VAPID_SUBJECT is a mailto: or https:// address')
  return { publicKey, privateKey, subject }
}
