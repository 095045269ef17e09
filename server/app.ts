import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { registerEndpoints } from './api/register.ts'
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES } from './api/upload.ts'
import type { Deps } from './context.ts'
import type { Db } from './db/tx.ts'
import { fail } from './envelope.ts'
import { purgeExpired } from './limits.ts'
import { Delivery, type DeliveryOptions } from './push/delivery.ts'
import { registerPushEvents } from './push/events.ts'
import type { Vapid } from './push/webpush.ts'
import { consoleSender, type CodeSender } from './sender.ts'

export const MSG_BUSY = '服务器繁忙，请稍后再试'

export interface AppOptions {
  /** A ready database: opened and migrated. The app does not close it. */
  db: Db
  uploadDir: string
  sender?: CodeSender
  /** Also told of failures of the server's own, with their cause (tests read them here). */
  logError?: (error: unknown, where: string) => void
  /** The built client, served at `/`. */
  staticDir?: string
  /** The log (pino): on by default; a stream takes its lines instead of stdout. */
  logger?: boolean | { stream: { write(line: string): void } }
  now?: () => number
  corsOrigin?: string
  /** Sign-in by a provider's open id, which this server cannot verify: off by default. */
  providerSignIn?: boolean
  /** Another origin the app may load pictures from and call, when the API lives elsewhere. */
  apiOrigin?: string
  /** Slow clients: idle socket, and whole request (headers and body), in milliseconds. */
  connectionTimeout?: number
  requestTimeout?: number
  push?: PushOptions
}

export interface PushOptions {
  /** Web Push keys; without them only the event stream delivers. */
  vapid?: Vapid
  /** Tests only: take subscriptions of a stand-in push service on http://127.0.0.1. */
  allowLoopbackHttp?: boolean
  /** How often the delivery loop looks for new messages, and the stream's ping. */
  pollMs?: number
  pingMs?: number
  send?: DeliveryOptions['send']
}

export const CONNECTION_TIMEOUT = 30_000
/** The app itself gives up after 60 s, so a request still arriving then is of no use. */
export const REQUEST_TIMEOUT = 60_000
const PURGE_EVERY = 24 * 60 * 60 * 1000

// Values that must never reach the log, wherever they appear.
const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.query',
  'req.body',
  '*.password',
  '*.re_password',
  '*.token',
]

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sender: CodeSender
  }
}

const isApi = (url: string) => url.startsWith('/Api/')
const pathOf = (url: string) => url.split('?')[0]

// Query strings may carry parameters of GET calls; keep them out of the log.
const logRequest = (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url) })

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request failed, for its one log line: the envelope's message or the error. */
    failure?: { msg: string; error?: unknown }
  }
}

/** Builds the HTTP side of the demo API server on a ready database. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const sender = opts.sender ?? consoleSender
  const uploadDir = resolve(opts.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  const db = opts.db

  const logger = opts.logger ?? true
  const app = Fastify({
    logger: logger
      ? {
          serializers: { req: logRequest },
          redact: { paths: REDACT, censor: '[hidden]' },
          ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
        }
      : false,
    // One line per failed request instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    // Addresses and headers the router cannot read: a plain answer that names no framework.
    frameworkErrors: (error, req, res) => {
      req.failure = { msg: error.message }
      const reply = res as unknown as FastifyReply
      if (isApi(req.url)) reply.code(400).send(fail('请求格式不正确'))
      else reply.code(400).type('text/plain; charset=utf-8').send('请求无效')
    },
    connectionTimeout: opts.connectionTimeout ?? CONNECTION_TIMEOUT,
    requestTimeout: opts.requestTimeout ?? REQUEST_TIMEOUT,
  })
  app.decorate('db', db)
  app.decorate('sender', sender)

  app.addHook('onResponse', async (req, reply) => {
    const { failure } = req
    if (!failure && reply.statusCode < 400) return
    const line = {
      method: req.method,
      url: pathOf(req.url),
      status: reply.statusCode,
      cause: failure?.msg ?? `HTTP ${reply.statusCode}`,
      ...(failure?.error ? { err: failure.error } : {}),
    }
    if (failure?.error) req.log.error(line, 'request failed')
    else req.log.warn(line, 'request failed')
  })

  // Expired sessions and old limit records go at start and once a day.
  const purge = () =>
    purgeExpired(db, now()).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'))
  let purgeTimer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await purge()
    purgeTimer = setInterval(purge, PURGE_EVERY)
    purgeTimer.unref()
  })
  app.addHook('onClose', async () => clearInterval(purgeTimer))

  const apiOrigin = opts.apiOrigin ? [opts.apiOrigin] : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", ...apiOrigin, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...apiOrigin],
        // Web banners show their https page in a frame; our own pages still refuse framing.
        frameSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures and replies may be read from another origin (CORS is open by design).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 20, parts: 40 },
  })

  // Sessions travel in the TOKEN header, not in cookies, so any origin may call.
  const corsOrigin = opts.corsOrigin ?? '*'
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return
    // Replies hold personal data and sessions; no cache keeps them.
    reply.header('cache-control', 'no-store')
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

  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    const status = error.statusCode ?? 500
    const byClient = status < 500
    // A failed write (busy or read-only database, lost connection) is the server's, never the member's.
    if (byClient) req.failure = { msg: error.message ?? '请求格式不正确' }
    else {
      req.failure = { msg: MSG_BUSY, error }
      opts.logError?.(error, `${req.method} ${pathOf(req.url)}`)
    }
    if (!isApi(req.url)) {
      // A plain text that names no framework.
      reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(byClient ? '请求无效' : MSG_BUSY)
      return
    }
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

  const push = opts.push ?? {}
  const deps: Deps = {
    db,
    sender,
    now,
    uploadDir,
    providerSignIn: opts.providerSignIn ?? false,
    push: {
      publicKey: push.vapid?.publicKey ?? '',
      allowLoopbackHttp: push.allowLoopbackHttp ?? false,
    },
  }
  registerEndpoints(app, deps)
  const delivery = new Delivery({
    db,
    now,
    vapid: push.vapid,
    pollMs: push.pollMs,
    send: push.send,
    warn: (line, text) => app.log.warn(line, text),
  })
  registerPushEvents(app, deps, delivery, push.pingMs)
  app.addHook('onReady', async () => delivery.start())
  app.addHook('onClose', async () => delivery.close())

  if (opts.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      // The build writes .br and .gz beside each file.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header('cache-control', staticCaching(path))
      },
    })
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: !opts.staticDir,
    index: false,
    // The seeded pictures have compressed copies beside them; uploads are sent as they are.
    preCompressed: true,
    maxAge: '30d',
    immutable: true,
  })
  // The server's own pictures (seeded banners), apart from what members upload.
  await app.register(fastifyStatic, {
    root: resolve(import.meta.dirname, 'assets'),
    prefix: '/static-server/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.header('cache-control', KEPT_THROUGH_OUTAGE),
  })
  return app
}

/** A day fresh, then a week more while the server is away, so seen pictures stay on screen. */
const KEPT_THROUGH_OUTAGE =
  'public, max-age=86400, stale-while-revalidate=604800, stale-if-error=604800'

/** Hashed build files never change; the page and the worker are checked on each load. */
export function staticCaching(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable'
  if (/\.(?:html|webmanifest)$|[\\/]sw\.js$/.test(path)) return 'no-cache'
  return KEPT_THROUGH_OUTAGE
}
