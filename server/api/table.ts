// The server side of the endpoint table: method, access and roles of every key. The paths come
// from the client's own table (a module without imports), so the two can never drift apart.
import { route, type RouteKey } from '../../src/common/route.ts'

export { route, type RouteKey }

export type Method = 'GET' | 'POST'
export type Access = 'public' | 'session'
/** 1 administrator, 2 manager, 3 staff. */
export type Role = 1 | 2 | 3

export interface Endpoint {
  /** The method the app uses; `focusInfo` reads with GET and saves with POST. */
  methods: readonly Method[]
  access: Access
  /** Roles allowed; every role until the access rules are filled in. */
  roles: readonly Role[]
}

const POST_KEYS = new Set<RouteKey>([
  'upload',
  'getCode',
  'loginByPwd',
  'loginByCode',
  'loginByWX',
  'bindPhone',
  'retrievePwd',
  'taskOpa',
  'myOpa',
  'pickOpa',
  'pointsOpa',
  'submitScore',
  'submitApplication',
  'submitTask',
  'userRuleAdd',
  'userRuleUpdate',
  'userUpdateProfile',
  'userDisturbSet',
  'userStaffAdd',
  'userStaffDel',
  'bindCid',
])
const BOTH_METHODS = new Set<RouteKey>(['focusInfo'])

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

const ALL_ROLES: readonly Role[] = [1, 2, 3]

/** Keys open to some roles only; the others are open to every role. */
const ROLES: Partial<Record<RouteKey, readonly Role[]>> = {
  pointsManage: [1, 2],
  pointsOpa: [1, 2],
  submitScore: [1, 2],
  scoreRecord: [1, 2],
  scoreRecordDetail: [1, 2],
}

export const ENDPOINTS = Object.fromEntries(
  (Object.keys(route) as RouteKey[]).map((key) => [
    key,
    {
      methods: BOTH_METHODS.has(key) ? ['GET', 'POST'] : POST_KEYS.has(key) ? ['POST'] : ['GET'],
      access: (PUBLIC_KEYS as readonly RouteKey[]).includes(key) ? 'public' : 'session',
      roles: ROLES[key] ?? ALL_ROLES,
    } satisfies Endpoint,
  ]),
) as unknown as Record<RouteKey, Endpoint>

/** The key that answers a call of `method` at a path shared by `keys`. */
export function keyFor(keys: RouteKey[], method: string): RouteKey {
  return keys.find((k) => (ENDPOINTS[k].methods as readonly string[]).includes(method)) ?? keys[0]
}
