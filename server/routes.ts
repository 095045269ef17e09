// One endpoint table for the app and the server, so the two can never drift apart.
import { route, type RouteKey } from '../src/common/route.ts'

export { route, type RouteKey }

/** Endpoints that answer without a session: sign-in, recovery, uploads and texts read before sign-in. */
export const PUBLIC_KEYS = [
  'upload',
  'getCode',
  'loginByPwd',
  'loginByCode',
  'loginByWX',
  'bindPhone',
  'retrievePwd',
  'getSiteConfig',
  'checkVersion',
] as const satisfies readonly RouteKey[]

export type PublicKey = (typeof PUBLIC_KEYS)[number]
export type SessionKey = Exclude<RouteKey, PublicKey>

/** Where two keys share one path and differ by method, the key that takes the POST. */
export const POST_KEY_OF: Partial<Record<RouteKey, RouteKey>> = {
  userRuleDetail: 'userRuleUpdate',
}
