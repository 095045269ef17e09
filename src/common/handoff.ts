import { isRecord, parseJson } from './envelope'
import { uniqueById } from './lists'
import type { Store, StoreKey } from './store'

/** The store keys through which a picker hands its choice back to the form that opened it. */
export type HandoffKey = Extract<StoreKey, 'selectedPerson' | 'selectedRule' | 'selectedDepartment'>

/** A person handed back by the person picker. */
export interface PersonHandoff {
  id: string | number
  src: string
  name: string
}

/** A rule handed back by the rule picker; `points` is the entered score of a range rule. */
export interface RuleHandoff {
  id: string | number
  desc: string
  points: string | number
  scoreEnum: number
}

/** A department handed back by the department picker. */
export interface DepartmentHandoff {
  id: string | number
  text: string
  isChecked: true
}

type StoreOps = Pick<Store, 'getLocalStorage' | 'setLocalStorage' | 'removeLocalStorage'>

const hasId = (item: Record<string, unknown>) =>
  (typeof item.id === 'number' && Number.isFinite(item.id)) ||
  (typeof item.id === 'string' && item.id !== '')

/** Writes a picker's choice, in list order, as the JSON text the forms read. */
export function giveHandoff(store: StoreOps, key: HandoffKey, items: object[]): void {
  store.setLocalStorage(key, JSON.stringify(items))
}

/**
 * Reads a hand-off and removes it, so it is consumed once. Answers its records (those
 * without a usable id are left out), or null when the key was empty or did not hold a
 * JSON list.
 */
export function takeHandoff(store: StoreOps, key: HandoffKey): Record<string, unknown>[] | null {
  const raw = store.getLocalStorage(key)
  if (raw === '') return null
  store.removeLocalStorage(key)
  const value = parseJson(String(raw))
  if (!Array.isArray(value)) return null
  return value.filter((item): item is Record<string, unknown> => isRecord(item) && hasId(item))
}

/**
 * Merges a hand-off into a form's own list: the old entries, then the new ones mapped by
 * `map`, one entry per id (a re-picked entry takes its new place). Answers null, and
 * changes nothing, when there was no readable hand-off.
 */
export function mergeHandoff<T extends { id?: unknown }>(
  store: StoreOps,
  key: HandoffKey,
  current: T[],
  map: (item: Record<string, unknown>) => T,
): T[] | null {
  const items = takeHandoff(store, key)
  if (items === null) return null
  return uniqueById([...current, ...items.map(map)])
}
