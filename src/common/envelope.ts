/** The reply envelope as the screens read it; never throws on a bad reply. */
export interface Envelope {
  status: number
  msg: string
  info: unknown
  time?: unknown
  count?: unknown
}

/** Shown when a reply cannot be read as an envelope at all. */
export const BAD_REPLY_MSG = '服务器开小差了，请稍后再试~'

/**
 * Reads an envelope from a reply (`{ data }`), a parsed body or a body text.
 * Status is compared as a number ("1" counts as 1); anything unreadable is status -1.
 */
export function readEnvelope(reply: unknown): Envelope {
  let body: unknown = reply
  if (isRecord(body) && 'data' in body && 'statusCode' in body) body = body.data
  if (typeof body === 'string') body = parseJson(body)
  if (!isRecord(body) || !('status' in body)) return { status: -1, msg: BAD_REPLY_MSG, info: null }
  const status = statusOf(body.status)
  const msg = typeof body.msg === 'string' || typeof body.msg === 'number' ? String(body.msg) : ''
  const readable = Number.isFinite(status)
  return {
    status: readable ? status : -1,
    msg: readable || msg ? msg : BAD_REPLY_MSG,
    info: body.info ?? null,
    time: body.time,
    count: body.count,
  }
}

/**
 * A status as a number: a number, or a plain decimal integer text. Number() alone would
 * take true, [1], " 1", "0x1" and "1e0" for 1.
 */
function statusOf(raw: unknown): number {
  if (typeof raw === 'number') return raw
  if (typeof raw === 'string' && /^-?\d+$/.test(raw)) return Number(raw)
  return NaN
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a field as text; numbers become texts, anything else "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Reads a field as a list; anything else is []. */
export function list<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** Reads a field as a record; anything else is {}. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}
