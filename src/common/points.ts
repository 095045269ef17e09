import { record, text } from './envelope'
import { convertArr } from './lists'

/** One line of a points record: a score and the wording of its rule. */
export interface ScorePair {
  score: string
  text: string
}

/**
 * The wordings of a record's `content`: the `content` text of each element of a list. A
 * plain text counts as one wording; anything else gives none.
 */
export function contentTexts(content: unknown): string[] {
  if (typeof content === 'string') return content ? [content] : []
  if (!Array.isArray(content)) return []
  return content.map((item) => (typeof item === 'string' ? item : text(record(item).content)))
}

/** One pair per element of `score_list`, its wording from the same place of `content`. */
export function scorePairs(scoreList: unknown, content: unknown): ScorePair[] {
  const scores = Array.isArray(scoreList) ? scoreList : []
  return convertArr('score', 'text', scores, contentTexts(content)).map((p) => ({
    score: text(p.score),
    text: text(p.text),
  }))
}

/** "+" for an award (1), "-" for anything else. */
export const signOf = (symbol: unknown): '+' | '-' => (Number(symbol) === 1 ? '+' : '-')
