/*
 * Turns the endpoint table into Fastify routes and runs the handler behind each request. At
 * registration the route keys are grouped by path; on a request the HTTP method picks one key, and
 * answer gathers token, session and Params for that key's handler. Public keys run with or without
 * a session, the others are refused without one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountHandlers } from './api/account.ts'
import { departmentHandlers } from './api/departments.ts'
import { homeHandlers } from './api/home.ts'
import { orgHandlers } from './api/org.ts'
import { peopleHandlers } from './api/people.ts'
import { profileHandlers } from './api/profile.ts'
import { ruleHandlers } from './api/rules.ts'
import { siteHandlers } from './api/site.ts'
import { uploadHandlers } from './api/upload.ts'
import { versionHandlers } from './api/version.ts'
import { findSession } from './auth.ts'
import type { Deps, PublicHandlers, SessionHandlers } from './context.ts'
import { fail, MSG_NOT_OPEN, MSG_SESSION, STATUS_SESSION, type Envelope } from './envelope.ts'
import { Params } from './params.ts'
import { POST_KEY_OF, PUBLIC_KEYS, route, type PublicKey, type RouteKey } from './routes.ts'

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
}

const isPublic = (key: RouteKey): key is PublicKey =>
  (PUBLIC_KEYS as readonly RouteKey[]).includes(key)

/**
 * A missing or blank header gives '', which answer takes as no token and so skips the session
 * lookup.
 */
function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

async function answer(key: RouteKey, req: FastifyRequest, deps: Deps): Promise<Envelope> {
  const token = tokenOf(req)
  const session = token ? findSession(deps.db, token, deps.now()) : null
  const params = new Params(req)
  if (isPublic(key)) {
    const handle = publicHandlers[key]
    return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
  }
  // Comes before the handler lookup, so without a token a non-public endpoint that has no handler
  // answers MSG_SESSION, not MSG_NOT_OPEN.
  if (!session) return fail(MSG_SESSION, STATUS_SESSION)
  const handle = sessionHandlers[key]
  return handle ? handle({ deps, req, params, session }) : fail(MSG_NOT_OPEN)
}

/** Registers every path of the endpoint table for GET and POST. */
export function registerEndpoints(app: FastifyInstance, deps: Deps) {
  const keysByPath = new Map<string, RouteKey[]>()
  for (const key of Object.keys(route) as RouteKey[]) {
    keysByPath.set(route[key], [...(keysByPath.get(route[key]) ?? []), key])
  }
  // Fastify refuses a second route with the same method and URL, so keys that share a path become
  // one route.
  for (const [path, keys] of keysByPath) {
    // If keys a and b share a path and POST_KEY_OF[a] is b, POST runs b, while GET runs whichever
    // comes first in the table.
    const postKey = keys.map((k) => POST_KEY_OF[k]).find((k) => k !== undefined)
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      handler: (req) => answer(req.method === 'POST' && postKey ? postKey : keys[0], req, deps),
    })
  }
}
