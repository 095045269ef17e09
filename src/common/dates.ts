/** A moment the date helpers accept: milliseconds, a date text or a Date. */
export type DateInput = number | string | Date

// "2026-05-03", "2026/05/03", "2026-05-03 08:05", "2026-05-03T08:05:09"; an optional zone
// ("Z", "+08:00") marks a moment rather than a local wall-clock time.
const DATE_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:\d{2})?$/

const pad = (n: number) => String(n).padStart(2, '0')

function parseText(text: string): Date | null {
  const trimmed = text.trim()
  const match = DATE_TEXT.exec(trimmed)
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match
  if (zone) return new Date(trimmed.replace(' ', 'T'))
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null
  // Built from fields: `new Date('2026-05-03')` would read the text as UTC midnight.
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Rejects overflow such as "2026-02-30", which Date would roll into March.
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : null
}

/** Reads a moment; empty means now, anything unreadable gives null. */
function toDate(value?: DateInput | null): Date | null {
  if (value === undefined || value === null || value === '') return new Date()
  const date =
    typeof value === 'string' ? parseText(value) : new Date(value instanceof Date ? +value : value)
  return date && !Number.isNaN(date.getTime()) ? date : null
}

function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Formats a moment as YYYY-MM-DD, or YYYY-MM-DD hh:mm with `withTime`, in local time.
 * Empty means now; an unreadable value gives "".
 */
export function formatDate(value?: DateInput | null, withTime?: boolean): string {
  const date = toDate(value)
  if (!date) return ''
  return withTime ? `${ymd(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}` : ymd(date)
}

/**
 * The date `days` calendar days before `from` (default today), or after it with `forward`.
 * Omitted days means 1. Gives "" when `from` is unreadable.
 */
export function diffDate(days = 1, from?: DateInput, forward = false): string {
  const date = toDate(from)
  if (!date) return ''
  // Calendar steps, not 24 h steps: a DST day is 23 or 25 hours long.
  date.setDate(date.getDate() + (forward ? days : -days))
  return Number.isNaN(date.getTime()) ? '' : ymd(date)
}

/**
 * First day of the current "week" (Monday), "month", "season" (quarter) or "year";
 * any other kind gives "".
 */
export function getFirstDate(kind: string): string {
  const now = new Date()
  const y = now.getFullYear()
  const m = now.getMonth()
  switch (kind) {
    case 'week':
      // getDay() counts from Sunday; the week here starts on Monday.
      return ymd(new Date(y, m, now.getDate() - ((now.getDay() + 6) % 7)))
    case 'month':
      return ymd(new Date(y, m, 1))
    case 'season':
      return ymd(new Date(y, m - (m % 3), 1))
    case 'year':
      return ymd(new Date(y, 0, 1))
    default:
      return ''
  }
}

/**
 * Calendar days from one date to the other counting both ends, in either order; `to`
 * defaults to now. The same date gives 1; an unreadable date gives NaN.
 */
export function dateSpace(from: DateInput, to?: DateInput): number {
  const a = toDate(from)
  const b = toDate(to)
  if (!a || !b) return Number.NaN
  // Day numbers on the UTC calendar, which has no DST, so the difference is whole days.
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000
  return Math.abs(dayNumber(a) - dayNumber(b)) + 1
}
