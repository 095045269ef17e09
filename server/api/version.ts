import type { PublicHandlers } from '../context.ts'
import type { Db } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'

export const APP_TYPE_ANDROID = 10
/** iOS, and any platform that is not Android. */
export const APP_TYPE_OTHER = 20

export const MSG_LATEST = '已是最新版本'

const DOTTED = /^\d{1,9}(\.\d{1,9}){0,5}$/

/** The parts of a dotted version ("1.1.10" → [1, 1, 10]), or null when it is none. */
export function parseVersion(version: string): number[] | null {
  return DOTTED.test(version) ? version.split('.').map(Number) : null
}

/** Compares dotted versions part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

interface AppVersion {
  version: string
  title: string
  content: string
  path: string
}

export function currentVersion(db: Db, appType: number): Promise<AppVersion | undefined> {
  return db
    .selectFrom('app_versions')
    .select(['version', 'title', 'content', 'path'])
    .where('app_type', '=', appType)
    .executeTakeFirst()
}

export const versionHandlers = {
  // Public in the endpoint table: the home screen asks signed in, but nothing here is private.
  async checkVersion({ deps, params }) {
    const installed = parseVersion(params.text('version'))
    if (!installed) return fail('版本号不正确')
    const appType = params.int('app_type') === APP_TYPE_ANDROID ? APP_TYPE_ANDROID : APP_TYPE_OTHER
    const current = await currentVersion(deps.db, appType)
    const latest = current && parseVersion(current.version)
    if (!current || !latest || compareVersions(installed, latest) >= 0) return fail(MSG_LATEST)
    return ok({ content: current.content, path: current.path }, current.title)
  },
} satisfies PublicHandlers
