// Calendar dates of the server's local time zone, as the screens show them.

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of a time in epoch milliseconds. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** YYYY-MM-DD hh:mm of a time in epoch milliseconds. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The first day of the month of a time, as YYYY-MM-DD. */
export function monthStart(ms: number): string {
  return `${dateText(ms).slice(0, 8)}01`
}

/** Midnight at the start of the day of a time. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}
