import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { compiledQuery } from './db/compiled.ts'
import { inTransaction, type Db } from './db/tx.ts'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** Stored as `scrypt$N$r$p$salt$key` so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT)
  const { N, r, p } = SCRYPT
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64')
  const options = { N: Number(N), r: Number(r), p: Number(p) }
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, options)
  return timingSafeEqual(actual, expected)
}

// One call, no hash object: every token-checked request hashes its token.
export const sha256 = (text: string) => hash('sha256', text, 'hex')

// Sessions

/** A session ends after this many days without use; each use starts the count again. */
export const SESSION_DAYS = 30
const DAY = 24 * 60 * 60 * 1000
const SESSION_LIFE = SESSION_DAYS * DAY
// Prolonging at most once an hour keeps reads from writing on every call.
const PROLONG_AFTER = 60 * 60 * 1000

export interface Session {
  id: number
  memberId: number
  organizationId: number
  membershipId: number
  role: number
}

/** Starts a session; only the token's hash is kept, the token itself goes to the client once. */
export async function createSession(db: Db, memberId: number, organizationId: number, now: number) {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      member_id: memberId,
      organization_id: organizationId,
      created_at: now,
      expires_at: now + SESSION_LIFE,
    })
    .execute()
  return token
}

/**
 * The sessions of a token hash that are live at `now`, joined to their current membership; a
 * read may join more to `m` and select what it needs beside the session's own columns.
 */
export function liveSessions(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('memberships as m', (j) =>
      j
        .onRef('m.member_id', '=', 's.member_id')
        .onRef('m.organization_id', '=', 's.organization_id'),
    )
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('m.ended_at', 'is', null)
}

export const SESSION_COLUMNS = [
  's.id',
  's.member_id as memberId',
  's.organization_id as organizationId',
  'm.id as membershipId',
  'm.role',
  's.expires_at as expiresAt',
] as const

const sessionByHash = compiledQuery(
  (db: Db, tokenHash: string, now: number) =>
    liveSessions(db, tokenHash, now).select(SESSION_COLUMNS),
  ['\u0000token', -1],
)

/** The session of a row read by `liveSessions`; using it moves its end to 30 days from now. */
export async function useSession(
  db: Db,
  row: Session & { expiresAt: number | string },
  now: number,
): Promise<Session> {
  const { id, memberId, organizationId, membershipId, role, expiresAt } = row
  if (now + SESSION_LIFE - Number(expiresAt) >= PROLONG_AFTER) {
    await db
      .updateTable('sessions')
      .set({ expires_at: now + SESSION_LIFE })
      .where('id', '=', id)
      .execute()
  }
  return { id, memberId, organizationId, membershipId, role }
}

/**
 * The live session of a token, or null when it is unknown, expired or its membership ended.
 * Using it moves its end to 30 days from now.
 */
export async function findSession(db: Db, token: string, now: number): Promise<Session | null> {
  if (!token) return null
  const [row] = await sessionByHash(db, sha256(token), now)
  return row ? useSession(db, row, now) : null
}

/** Ends one session (signing out on the device that holds it). */
export async function endSession(db: Db, token: string) {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}

/** Ends all sessions of a member, but the one given (the member's own device after a password change). */
export async function revokeSessions(db: Db, memberId: number, keepSessionId?: number) {
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepSessionId !== undefined) query = query.where('id', '<>', keepSessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

// SMS codes

export const CODE_TYPES = [1, 2, 3] as const
export const CODE_TTL = 5 * 60 * 1000
export const CODE_INTERVAL = 60 * 1000
export const CODE_TRIES = 5

const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`)

/** Milliseconds the number must still wait before another code may be sent; 0 when it may. */
export async function codeWait(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('sent_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const last = row?.last == null ? null : Number(row.last)
  return last === null ? 0 : Math.max(0, last + CODE_INTERVAL - now)
}

/** Makes a new code for the number and purpose; earlier unused ones stop working. */
export async function issueCode(db: Db, mobile: string, type: number, now: number, address = '') {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  const id = await inTransaction(db, async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_salt: salt,
        code_hash: hashCode(salt, code),
        sent_at: now,
        expires_at: now + CODE_TTL,
        address,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return { id, code }
}

export async function dropCode(db: Db, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Checks and uses up a code. Answers null when it is right, else the message for the member. */
export async function useCode(db: Db, mobile: string, type: number, code: string, now: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_salt', 'code_hash', 'expires_at', 'tries'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return '请先获取验证码'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  if (row.tries >= CODE_TRIES) return '验证码错误次数过多，请重新获取'
  const given = Buffer.from(hashCode(row.code_salt, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return row.tries + 1 >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
  return null
}
