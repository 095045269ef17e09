// The server side of the endpoint table: method, access and roles of every key, one row per key.
// The paths come from the client's own table (a module without imports), so the two can never
// drift apart. Register and the authorization matrix both read this table.
import { route, type RouteKey } from '../../src/common/route.ts'

export { route, type RouteKey }

export type Method = 'GET' | 'POST'
export type Access = 'public' | 'session'
/** 1 administrator, 2 manager, 3 staff. */
export type Role = 1 | 2 | 3

export interface Endpoint {
  /** The methods the app uses; `focusInfo` reads with GET and saves with POST. */
  methods: readonly Method[]
  access: Access
  /** Roles allowed; public keys answer everyone. */
  roles: readonly Role[]
}

export const ALL_ROLES: readonly Role[] = [1, 2, 3]
/** Reviewing, scoring, publishing tasks and managing staff and rules. */
export const MANAGERS: readonly Role[] = [1, 2]

const pub = (method: Method) =>
  ({ methods: [method], access: 'public', roles: ALL_ROLES }) as const satisfies Endpoint
const get = (roles = ALL_ROLES) =>
  ({ methods: ['GET'], access: 'session', roles }) as const satisfies Endpoint
const post = (roles = ALL_ROLES) =>
  ({ methods: ['POST'], access: 'session', roles }) as const satisfies Endpoint

export const ENDPOINTS = {
  upload: post(),
  getCode: pub('POST'),
  loginByPwd: pub('POST'),
  loginByCode: pub('POST'),
  loginByWX: pub('POST'),
  bindPhone: pub('POST'),
  retrievePwd: pub('POST'),
  index: get(),
  indexRank: get(),
  balance: get(),
  taskManage: get(MANAGERS),
  taskOpa: post(MANAGERS),
  myTask: get(),
  myTaskDetail: get(),
  verifyDetail: get(MANAGERS),
  myTaskDetailUploadImg: get(),
  myTaskDetailDelImg: get(),
  myOpa: post(),
  pickTask: get(),
  pickTaskDetail: get(),
  pickOpa: post(),
  pointsManage: get(MANAGERS),
  // Also the applicant's own application, opened from his records and messages.
  pointsManageDetail: get(),
  pointsOpa: post(MANAGERS),
  applicationPoints: get(),
  scoreRecord: get(MANAGERS),
  // The scorer's own records; a scored member reads his through the message detail.
  scoreRecordDetail: get(MANAGERS),
  scoreType: get(),
  personList: get(),
  personListTarget: get(MANAGERS),
  ruleList: get(),
  submitScore: post(MANAGERS),
  getConfig: get(),
  submitApplication: post(),
  departmentList: get(),
  submitTask: post(MANAGERS),
  userInfo: get(),
  userRuleList: get(MANAGERS),
  userRuleConfig: get(MANAGERS),
  userRuleAdd: post(MANAGERS),
  userRuleDetail: get(MANAGERS),
  userRuleUpdate: post(MANAGERS),
  userProfile: get(),
  userUpdateImg: get(),
  userUpdateProfile: post(),
  userDisturb: get(),
  userDisturbSet: post(),
  userStaff: get(MANAGERS),
  userStaffConfig: get(MANAGERS),
  userStaffAdd: post(MANAGERS),
  userStaffDel: post(MANAGERS),
  userPoints: get(),
  userPointsConfig: get(),
  userPointsChart: get(),
  rankFilter: get(),
  userOrg: get(),
  userOrgSwitch: get(),
  college: get(),
  collegeDetail: get(),
  getDepartment: get(),
  get_my_ranking: get(),
  ranking_list: get(),
  rankDetailList: get(),
  rankDetailListInfo: get(),
  rankDetailListDetail: get(),
  getSiteConfig: pub('GET'),
  notice: get(),
  noticeDetail: get(),
  bindCid: post(),
  bannerDetail: get(),
  checkVersion: pub('GET'),
  pushDetail: get(),
  taskList: get(MANAGERS),
  taskListDetail: get(MANAGERS),
  shareInfo: get(),
  focusInfo: { methods: ['GET', 'POST'], access: 'session', roles: ALL_ROLES } as const,
  // Web push and the in-app event stream of the member signed in.
  pushConfig: get(),
  pushSubscribe: post(),
  pushEvents: get(),
} as const satisfies Record<RouteKey, Endpoint>

type Table = typeof ENDPOINTS
export type PublicKey = {
  [K in RouteKey]: Table[K]['access'] extends 'public' ? K : never
}[RouteKey]
export type SessionKey = Exclude<RouteKey, PublicKey>

export const PUBLIC_KEYS = (Object.keys(ENDPOINTS) as RouteKey[]).filter(
  (key) => ENDPOINTS[key].access === 'public',
) as PublicKey[]

/** The key that answers a call of `method` at a path shared by `keys`, or null for none. */
export function keyFor(keys: RouteKey[], method: string): RouteKey | null {
  const asked = method === 'HEAD' ? 'GET' : method
  return keys.find((k) => (ENDPOINTS[k].methods as readonly string[]).includes(asked)) ?? null
}
