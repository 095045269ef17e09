// Index letters of person names and rule wordings, from their pinyin.
import { pinyin } from 'pinyin-pro'

const letterOf = (syllableHead: string | undefined): string =>
  syllableHead && /^[a-z]$/i.test(syllableHead) ? syllableHead.toUpperCase() : '#'

function firstLetter(text: string, surname: 'head' | 'off'): string {
  const trimmed = text.trim()
  if (!trimmed) return '#'
  // The whole text is read, not its first character alone, so that words read in context
  // (重点 zhong, 长期 chang) and surnames (曾 Zeng, 单 Shan, 区 Ou) get their right reading.
  const [head] = pinyin(trimmed, { pattern: 'first', toneType: 'none', type: 'array', surname })
  return letterOf(head)
}

/** The index letter of a rule wording or other text: A to Z, or "#" when it starts otherwise. */
export function initialOf(text: string): string {
  return firstLetter(text, 'off')
}

/** The index letter of a person's name, its surname read as a surname (查 Zha, 解 Xie, 区 Ou). */
export function nameInitialOf(name: string): string {
  return firstLetter(name, 'head')
}

/** Letters in index order, "#" last. */
export function compareInitials(a: string, b: string): number {
  if (a === b) return 0
  if (a === '#') return 1
  if (b === '#') return -1
  return a < b ? -1 : 1
}

/** Rows under their index letters, letters in index order and rows in their given order. */
export function groupByInitial<T>(rows: T[], letterOf: (row: T) => string): Record<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const letter = letterOf(row)
    groups.set(letter, [...(groups.get(letter) ?? []), row])
  }
  return Object.fromEntries([...groups].sort(([a], [b]) => compareInitials(a, b)))
}
