import type { Util } from '../../common/util'
import { list, text } from '../../common/envelope'
import { avatarUrl, serverUrl } from '../../common/assets'

export interface Member {
  src: string
  name: string
  department: string
  role: string
  /** Department and role with the bar between them; the bar only when both are known. */
  line: string
}

export const emptyMember = (): Member => ({ src: '', name: '', department: '', role: '', line: '' })

/** The member line of both record screens, from a member record of the server. */
export function memberOf(util: Util, r: Record<string, unknown>): Member {
  const department = text(r.department_text)
  const role = text(r.rank_title)
  return {
    src: avatarUrl(util.API_HOST, text(r.head_img)),
    name: text(r.nickname),
    department,
    role,
    line: [department, role].filter(Boolean).join('  |  '),
  }
}

/** A list of texts; a lone text counts as a list of one, anything else as none. */
export function texts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text)
  const one = text(value)
  return one ? [one] : []
}

/** Picture addresses of a list, empty entries left out. */
export function pictures(util: Util, value: unknown): string[] {
  return list(value)
    .map(text)
    .filter(Boolean)
    .map((p) => serverUrl(util.API_HOST, p))
}
