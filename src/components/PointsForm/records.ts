import { convertArr } from '../../common/lists'
import { isRecord, text } from '../../common/envelope'

/** One score with the wording it was given for. */
export interface Pair {
  score: string
  desc: string
}

export interface PointsRow {
  id: string
  desc: string
  /** 1 award, else deduction. */
  symbol: number
  applicant: string
  target: string
  date: string
  reason: string
  main: Pair[]
  audit_name: string
  audit_time: string
  reject_time: string
  [field: string]: unknown
}

/** The rule texts of a record: its `content` list, or a lone text. */
function contentTexts(content: unknown): string[] {
  if (typeof content === 'string') return content ? [content] : []
  if (!Array.isArray(content)) return []
  return content.map((c) => (isRecord(c) ? text(c.content) : text(c)))
}

/** The scores of a record: a list, or the texts of a comma-joined one. */
function scores(list: unknown): string[] {
  if (Array.isArray(list)) return list.map(text)
  const joined = text(list)
  return joined ? joined.split(',') : []
}

/** A row of the application or scoring records: every field of the reply, and these. */
export function pointsRow(item: Record<string, unknown>): PointsRow {
  const texts = contentTexts(item.content)
  const reason = text(item.reject_reason)
  return {
    ...item,
    id: text(item.id),
    desc: texts.join(','),
    symbol: Number(item.apply_type) === 1 ? 1 : 2,
    applicant: text(item.nickname),
    target: text(item.get_nickname),
    date: text(item.add_time),
    reason: reason || '~~~',
    // Shown as they are: read as texts so a missing one shows nothing.
    audit_name: text(item.audit_name),
    audit_time: text(item.audit_time),
    reject_time: text(item.reject_time),
    main: convertArr('score', 'desc', scores(item.score_list), texts).map((p) => ({
      score: text(p.score),
      desc: text(p.desc),
    })),
  }
}
