// The in-app event stream: text/event-stream of the signed-in member's new messages, for the
// web host while the app is open. Not an envelope, so it is a route of its own.
import type { FastifyInstance } from 'fastify'
import { findSession } from '../auth.ts'
import { tokenOf } from '../api/register.ts'
import { route } from '../api/table.ts'
import type { Deps } from '../context.ts'
import { fail, MSG_SESSION, STATUS_SESSION } from '../envelope.ts'
import type { Delivery, PushEvent } from './delivery.ts'

/** A comment line often enough that no proxy or idle timer (30 s here) closes a quiet stream. */
export const PING_MS = 25_000

export function registerPushEvents(
  app: FastifyInstance,
  deps: Deps,
  delivery: Delivery,
  pingMs = PING_MS,
): void {
  const open = new Set<() => void>()
  // Open streams would hold the server's close for ever.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: `/${route.pushEvents}`,
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      if (req.method !== 'GET') {
        reply.code(405).header('allow', 'GET')
        req.failure = { msg: '请求方式不正确，请使用GET' }
        return fail('请求方式不正确，请使用GET')
      }
      const token = tokenOf(req)
      const session = token ? await findSession(deps.db, token, deps.now()) : null
      if (!session) {
        req.failure = { msg: MSG_SESSION }
        reply.code(401)
        return fail(MSG_SESSION, STATUS_SESSION)
      }

      reply.hijack()
      const raw = reply.raw
      // Until the head is out, events wait in line.
      let waiting: string[] | null = []
      const write = (text: string) => {
        if (waiting) waiting.push(text)
        else if (!raw.writableEnded) raw.write(text)
      }
      const send = (event: PushEvent) => write(`event: push\ndata: ${JSON.stringify(event)}\n\n`)
      const stop = delivery.listen(session.membershipId, send)
      // A session that ends (sign-out, another organization) ends its stream at the next ping.
      const ping = setInterval(() => {
        findSession(deps.db, token, deps.now()).then(
          (still) => (still?.membershipId === session.membershipId ? write(': ping\n\n') : end()),
          () => write(': ping\n\n'),
        )
      }, pingMs)
      const end = () => {
        if (!open.delete(end)) return
        clearInterval(ping)
        stop()
        if (waiting) raw.destroy()
        else if (!raw.writableEnded) raw.end()
      }
      open.add(end)
      raw.on('close', end)
      await delivery.ready()
      if (!open.has(end)) return
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) raw.setHeader(name, value)
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // Proxies must hand each event on at once.
        'x-accel-buffering': 'no',
      })
      raw.write('retry: 5000\n\n')
      for (const text of waiting) raw.write(text)
      waiting = null
    },
  })
}
