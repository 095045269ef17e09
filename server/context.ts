import type { FastifyRequest } from 'fastify'
import type { PublicKey, SessionKey } from './api/table.ts'
import type { Session } from './auth.ts'
import type { Db } from './db/tx.ts'
import type { Envelope } from './envelope.ts'
import type { Params } from './params.ts'
import type { CodeSender } from './sender.ts'

export interface Deps {
  db: Db
  sender: CodeSender
  now: () => number
  uploadDir: string
  /** Sign-in by a provider's open id; off unless a test or a verifying server turns it on. */
  providerSignIn: boolean
  push: {
    /** The VAPID public key browsers subscribe with; '' while Web Push is off. */
    publicKey: string
    /** Tests only: subscriptions to a stand-in push service on http://127.0.0.1. */
    allowLoopbackHttp: boolean
  }
}

export interface Ctx {
  deps: Deps
  req: FastifyRequest
  params: Params
  /** The caller's session when a valid TOKEN came along; public endpoints may go without. */
  session: Session | null
}

export interface SessionCtx extends Ctx {
  session: Session
}

export type Reply = Promise<Envelope>

export type PublicHandlers = Partial<Record<PublicKey, (ctx: Ctx) => Reply>>
export type SessionHandlers = Partial<Record<SessionKey, (ctx: SessionCtx) => Reply>>
