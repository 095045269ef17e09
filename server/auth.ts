import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from './db.ts'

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

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// Sessions

export const SESSION_DAYS = 30
const DAY = 24 * 60 * 60 * 1000

export interface Session {
  id: number
  memberId: number
  organizationId: number
  membershipId: number
  role: number
}

/** Starts a session; only the token's hash is kept, the token itself goes to the client once. */
export function createSession(db: Db, memberId: number, organizationId: number, now: number) {
  const token = randomBytes(32).toString('base64url')
  db.prepare(
    `INSERT INTO sessions (token_hash, member_id, organization_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(sha256(token), memberId, organizationId, now, now + SESSION_DAYS * DAY)
  return token
}

/** The live session of a token, or null when it is unknown, expired or its membership is gone. */
export function findSession(db: Db, token: string, now: number): Session | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT s.id, s.member_id AS memberId, s.organization_id AS organizationId,
              m.id AS membershipId, m.role
       FROM sessions s
       JOIN memberships m ON m.member_id = s.member_id AND m.organization_id = s.organization_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), now) as Session | undefined
  return row ?? null
}

/** Ends all sessions of a member, but the one given (the member's own device after a password change). */
export function revokeSessions(db: Db, memberId: number, keepSessionId?: number): number {
  return db
    .prepare('DELETE FROM sessions WHERE member_id = ? AND id IS NOT ?')
    .run(memberId, keepSessionId ?? null).changes
}

// SMS codes

export const CODE_TYPES = [1, 2, 3] as const
export const CODE_TTL = 5 * 60 * 1000
export const CODE_INTERVAL = 60 * 1000
export const CODE_TRIES = 5

interface CodeRow {
  id: number
  code_salt: string
  code_hash: string
  expires_at: number
  tries: number
}

const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`)

/** Milliseconds the number must still wait before another code may be sent; 0 when it may. */
export function codeWait(db: Db, mobile: string, now: number): number {
  const last = db
    .prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?')
    .pluck()
    .get(mobile) as number | null
  return last === null ? 0 : Math.max(0, last + CODE_INTERVAL - now)
}

/** Makes a new code for the number and purpose; earlier unused ones stop working. */
export function issueCode(db: Db, mobile: string, type: number, now: number) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  const id = db.transaction(() => {
    db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL',
    ).run(now, mobile, type)
    return db
      .prepare(
        `INSERT INTO sms_codes (mobile, type, code_salt, code_hash, sent_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(mobile, type, salt, hashCode(salt, code), now, now + CODE_TTL).lastInsertRowid
  })()
  return { id: Number(id), code }
}

export function dropCode(db: Db, id: number) {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** Checks and uses up a code. Answers null when it is right, else the message for the member. */
export function useCode(db: Db, mobile: string, type: number, code: string, now: number) {
  const row = db
    .prepare(
      `SELECT id, code_salt, code_hash, expires_at, tries FROM sms_codes
       WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, type) as CodeRow | undefined
  if (!row) return '请先获取验证码'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  if (row.tries >= CODE_TRIES) return '验证码错误次数过多，请重新获取'
  const given = Buffer.from(hashCode(row.code_salt, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return row.tries + 1 >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return null
}
