import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { registerEndpoints } from './api/register.ts'
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './api/upload.ts'
import type { Deps } from './context.ts'
import type { Db } from './db/tx.ts'
import { fail } from './envelope.ts'
import { consoleSender, type CodeSender } from './sender.ts'

export const MSG_BUSY = '服务器繁忙，请稍后再试'

export interface AppOptions {
  /** A ready database: opened and migrated. The app does not close it. */
  db: Db
  uploadDir: string
  sender?: CodeSender
  /** Where failures of the server's own are reported with their cause; console.error by default. */
  logError?: (error: unknown, where: string) => void
  /** The built client, served at `/`. */
  staticDir?: string
  logger?: boolean
  now?: () => number
  corsOrigin?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sender: CodeSender
  }
}

const isApi = (url: string) => url.startsWith('/Api/')

// Query strings may carry parameters of GET calls; keep them out of the log.
const logRequest = (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] })

/** Builds the HTTP side of the demo API server on a ready database. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const sender = opts.sender ?? consoleSender
  const logError = opts.logError ?? ((error, where) => console.error(where, error))
  const uploadDir = resolve(opts.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  const db = opts.db

  const app = Fastify({
    logger: opts.logger ? { serializers: { req: logRequest } } : false,
  })
  app.decorate('db', db)
  app.decorate('sender', sender)

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 20, parts: 40 },
  })

  // Sessions travel in the TOKEN header, not in cookies, so any origin may call.
  const corsOrigin = opts.corsOrigin ?? '*'
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return
    reply.header('access-control-allow-origin', corsOrigin)
    if (corsOrigin !== '*') reply.header('vary', 'Origin')
  })
  app.options('/Api/*', (_req, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'TOKEN, content-type')
      .header('access-control-max-age', '86400')
      .code(204)
      .send()
  })

  app.setErrorHandler((error: { statusCode?: number }, req, reply) => {
    if (!isApi(req.url)) {
      reply.send(error)
      return
    }
    const byClient = (error.statusCode ?? 500) < 500
    // A failed write (busy or read-only database, lost connection) is the server's, never the member's.
    if (!byClient) logError(error, `${req.method} ${req.url.split('?')[0]}`)
    reply.code(200).send(fail(byClient ? '请求格式不正确' : MSG_BUSY))
  })
  app.setNotFoundHandler((req, reply) => {
    const page = req.method === 'GET' && !req.url.startsWith('/uploads/')
    if (isApi(req.url)) {
      reply.code(404).send(fail('接口不存在'))
    } else if (opts.staticDir && page && req.headers.accept?.includes('text/html')) {
      // Screen addresses belong to the client; any of them gets the app page.
      reply.sendFile('index.html', resolve(opts.staticDir))
    } else {
      reply.code(404).type('text/plain').send('Not Found')
    }
  })

  const deps: Deps = { db, sender, now, uploadDir }
  registerEndpoints(app, deps)

  if (opts.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed build files never change; everything else is checked on each load.
        const hashed = /[\\/]assets[\\/]/.test(path)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: !opts.staticDir,
    index: false,
    maxAge: '30d',
    immutable: true,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  })
  // The server's own pictures (seeded banners), apart from what members upload.
  await app.register(fastifyStatic, {
    root: resolve(import.meta.dirname, 'assets'),
    prefix: '/static-server/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
  return app
}
