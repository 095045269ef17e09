import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findSession } from '../auth.ts'
import type { Deps, PublicHandlers, SessionHandlers } from '../context.ts'
import { fail, MSG_NOT_OPEN, MSG_SESSION, STATUS_SESSION, type Envelope } from '../envelope.ts'
import { Params } from '../params.ts'
import { accountHandlers } from './account.ts'
import { balanceHandlers } from './balance.ts'
import { departmentHandlers } from './departments.ts'
import { homeHandlers } from './home.ts'
import { orgHandlers } from './org.ts'
import { peopleHandlers } from './people.ts'
import { pointsHandlers } from './points.ts'
import { reviewHandlers } from './points-review.ts'
import { profileHandlers } from './profile.ts'
import { rankDetailHandlers } from './ranking-detail.ts'
import { rankingHandlers } from './ranking.ts'
import { ruleHandlers } from './rules.ts'
import { siteHandlers } from './site.ts'
import { ENDPOINTS, keyFor, route, type PublicKey, type RouteKey } from './table.ts'
import { uploadHandlers } from './upload.ts'
import { versionHandlers } from './version.ts'

// An endpoint of the table without a handler here answers "not open yet".
const publicHandlers: PublicHandlers = {
  ...accountHandlers,
  ...siteHandlers,
  ...uploadHandlers,
  ...versionHandlers,
}
const sessionHandlers: SessionHandlers = {
  ...profileHandlers,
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
}

const isPublic = (key: RouteKey): key is PublicKey => ENDPOINTS[key].access === 'public'

function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

async function answer(key: RouteKey, req: FastifyRequest, deps: Deps): Promise<Envelope> {
  const token = tokenOf(req)
  const session = token ? await findSession(deps.db, token, deps.now()) : null
  const params = new Params(req)
  if (isPublic(key)) {
    const handle = publicHandlers[key]
    return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
  }
  if (!session) return fail(MSG_SESSION, STATUS_SESSION)
  const handle = sessionHandlers[key]
  return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
}

/** Registers every path of the endpoint table, for GET and POST until methods are enforced. */
export function registerEndpoints(app: FastifyInstance, deps: Deps) {
  const keysByPath = new Map<string, RouteKey[]>()
  for (const key of Object.keys(route) as RouteKey[]) {
    keysByPath.set(route[key], [...(keysByPath.get(route[key]) ?? []), key])
  }
  for (const [path, keys] of keysByPath) {
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      handler: (req) => answer(keyFor(keys, req.method), req, deps),
    })
  }
}
