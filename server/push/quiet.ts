// Do-not-disturb: a daily span of the server's local time in which a member hears nothing.

/** Minutes after midnight of the last "HH:MM" in a text ("次日 07:30" counts as 07:30). */
function minutesOf(text: string): number | null {
  const found = [...text.matchAll(/(\d{1,2}):(\d{2})/g)].at(-1)
  if (!found) return null
  const [hours, minutes] = [Number(found[1]), Number(found[2])]
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null
}

export interface QuietSetting {
  is_on: number | null
  start_time: string | null
  end_time: string | null
}

/**
 * Whether the setting keeps a member quiet at `now`. A span may run over midnight (22:00 to
 * 07:30); equal or unreadable times make no span, so nothing is held back by mistake.
 */
export function isQuiet(setting: QuietSetting | null | undefined, now: number): boolean {
  if (!setting || Number(setting.is_on) !== 1) return false
  const start = minutesOf(setting.start_time ?? '')
  const end = minutesOf(setting.end_time ?? '')
  if (start === null || end === null || start === end) return false
  const d = new Date(now)
  const at = d.getHours() * 60 + d.getMinutes()
  return start < end ? at >= start && at < end : at >= start || at < end
}
