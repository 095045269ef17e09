// Limits on guessing and abuse, kept in the database so that a restart does not reset them.
import { startOfDay } from './dates.ts'
import type { Db } from './db/tx.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SIGN_IN_WINDOW = 15 * MINUTE
export const SIGN_IN_FAILURES_PER_NUMBER = 5
/** Above the number's limit, so one office behind one address is not locked out by a colleague. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 30
export const MSG_SIGN_IN_LOCKED = '尝试次数过多，请15分钟后再试'

export const CODES_PER_NUMBER_PER_DAY = 10
export const CODES_PER_ADDRESS_PER_HOUR = 20
// A setting so that the benchmark can repeat its upload; 100 otherwise.
export const UPLOADS_PER_MEMBER_PER_HOUR = Number(process.env.UPLOADS_PER_HOUR) || 100

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** The message when the number or the address has failed too often lately, else null. */
export async function signInLocked(db: Db, mobile: string, address: string, now: number) {
  const since = now - SIGN_IN_WINDOW
  const failures = (column: 'mobile' | 'address', value: string) =>
    db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('failed_at', '>', since)
      .executeTakeFirst()
  const [byNumber, byAddress] = await Promise.all([
    failures('mobile', mobile),
    failures('address', address),
  ])
  const locked =
    count(byNumber) >= SIGN_IN_FAILURES_PER_NUMBER ||
    count(byAddress) >= SIGN_IN_FAILURES_PER_ADDRESS
  return locked ? MSG_SIGN_IN_LOCKED : null
}

export async function recordSignInFailure(db: Db, mobile: string, address: string, now: number) {
  await db.insertInto('sign_in_failures').values({ mobile, address, failed_at: now }).execute()
}

export async function clearSignInFailures(db: Db, mobile: string) {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute()
}

/** The message when the number's daily or the address's hourly SMS allowance is used up. */
export async function codeCapProblem(db: Db, mobile: string, address: string, now: number) {
  const sent = (column: 'mobile' | 'address', value: string, since: number) =>
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>=', since)
      .executeTakeFirst()
  if (count(await sent('mobile', mobile, startOfDay(now))) >= CODES_PER_NUMBER_PER_DAY)
    return '该手机号今日获取验证码次数已达上限，请明天再试'
  if (count(await sent('address', address, now - HOUR)) >= CODES_PER_ADDRESS_PER_HOUR)
    return '获取验证码过于频繁，请1小时后再试'
  return null
}

/** The message when the member would pass his hourly upload allowance with `adding` files. */
export async function uploadCapProblem(db: Db, memberId: number, adding: number, now: number) {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirst()
  return count(row) + adding > UPLOADS_PER_MEMBER_PER_HOUR ? '上传图片过多，请1小时后再试' : null
}

/** Removes expired sessions and the records no limit looks at any more. */
export async function purgeExpired(db: Db, now: number) {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('sign_in_failures')
    .where('failed_at', '<=', now - SIGN_IN_WINDOW)
    .execute()
  await db
    .deleteFrom('sms_codes')
    .where('sent_at', '<', now - 2 * DAY)
    .execute()
}
