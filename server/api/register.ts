import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endSession, findSession } from '../auth.ts'
import type { Deps, PublicHandlers, SessionHandlers } from '../context.ts'
import {
  fail,
  MSG_NOT_OPEN,
  MSG_SESSION,
  ok,
  STATUS_OK,
  STATUS_SESSION,
  type Envelope,
} from '../envelope.ts'
import { Params } from '../params.ts'
import { keywordProblem } from '../validate.ts'
import { accountHandlers } from './account.ts'
import { balanceHandlers } from './balance.ts'
import { departmentHandlers } from './departments.ts'
import { homeHandlers } from './home.ts'
import { messageHandlers } from './messages.ts'
import { pushHandlers } from './messages-push.ts'
import { orgHandlers } from './org.ts'
import { peopleHandlers } from './people.ts'
import { pointsHandlers } from './points.ts'
import { reviewHandlers } from './points-review.ts'
import { profileReply, readProfileSession } from './profile.ts'
import { rankDetailHandlers } from './ranking-detail.ts'
import { rankingHandlers } from './ranking.ts'
import { ruleHandlers } from './rules.ts'
import { siteHandlers } from './site.ts'
import { taskMemberHandlers } from './tasks-member.ts'
import { taskManagerHandlers } from './tasks.ts'
import { ENDPOINTS, keyFor, route, type PublicKey, type RouteKey } from './table.ts'
import { uploadHandlers } from './upload.ts'
import { versionHandlers } from './version.ts'

export const MSG_FORBIDDEN = '您没有权限进行此操作'

/** Our own sign-out beside the app's table: ends the session of the TOKEN sent. */
export const SIGN_OUT_PATH = 'Api/User/Login/logout'

// An endpoint of the table without a handler here answers "not open yet".
const publicHandlers: PublicHandlers = {
  ...accountHandlers,
  ...siteHandlers,
  ...versionHandlers,
}
const sessionHandlers: SessionHandlers = {
  ...uploadHandlers,
  ...homeHandlers,
  ...orgHandlers,
  ...peopleHandlers,
  ...ruleHandlers,
  ...departmentHandlers,
  ...rankingHandlers,
  ...rankDetailHandlers,
  ...balanceHandlers,
  ...pointsHandlers,
  ...reviewHandlers,
  ...taskManagerHandlers,
  ...taskMemberHandlers,
  ...messageHandlers,
  ...pushHandlers,
}

const isPublic = (key: RouteKey): key is PublicKey => ENDPOINTS[key].access === 'public'

export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

async function answer(key: RouteKey, req: FastifyRequest, deps: Deps): Promise<Envelope> {
  const token = tokenOf(req)
  // The profile is read by the session check's own statement; the checks below still decide.
  const profile =
    key === 'userProfile' && token ? await readProfileSession(deps.db, token, deps.now()) : null
  const session = profile
    ? profile.session
    : token && key !== 'userProfile'
      ? await findSession(deps.db, token, deps.now())
      : null
  const params = new Params(req)
  if (isPublic(key)) {
    const handle = publicHandlers[key]
    return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
  }
  if (!session) return fail(MSG_SESSION, STATUS_SESSION)
  if (!(ENDPOINTS[key].roles as readonly number[]).includes(session.role))
    return fail(MSG_FORBIDDEN)
  // Every search goes through one field; a longer one would reach the database's pattern limit.
  const tooLong = keywordProblem(params.text('keyword'))
  if (tooLong) return fail(tooLong)
  if (profile) return profileReply(profile.row, session)
  const handle = sessionHandlers[key]
  return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
}

function wrongMethod(reply: FastifyReply, keys: RouteKey[]) {
  const allowed = [...new Set(keys.flatMap((k) => ENDPOINTS[k].methods))]
  reply.code(405).header('allow', allowed.join(', '))
  return fail(`请求方式不正确，请使用${allowed.join('或')}`)
}

/** Registers every path of the endpoint table; each answers only the methods its row names. */
export function registerEndpoints(app: FastifyInstance, deps: Deps) {
  const keysByPath = new Map<string, RouteKey[]>()
  for (const key of Object.keys(route) as RouteKey[]) {
    // The event stream is no envelope: app.ts registers it on its own.
    if (key === 'pushEvents') continue
    keysByPath.set(route[key], [...(keysByPath.get(route[key]) ?? []), key])
  }
  for (const [path, keys] of keysByPath) {
    app.route({
      // Every method reaches the path, so a wrong one hears why instead of "not found".
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: `/${path}`,
      exposeHeadRoute: false,
      handler: async (req, reply) => {
        const key = keyFor(keys, req.method)
        const envelope = key ? await answer(key, req, deps) : wrongMethod(reply, keys)
        if (envelope.status !== STATUS_OK) req.failure = { msg: envelope.msg }
        return envelope
      },
    })
  }
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: `/${SIGN_OUT_PATH}`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      if (req.method !== 'POST') {
        reply.code(405).header('allow', 'POST')
        return fail('请求方式不正确，请使用POST')
      }
      await endSession(deps.db, tokenOf(req))
      return ok(null, '已退出登录')
    },
  })
}
