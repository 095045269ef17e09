import { isRecord } from './envelope'
import { objToArray } from './lists'

/** Search words take effect this long after the last keystroke. */
export const SEARCH_DELAY = 300

export interface Tickable {
  isChecked: boolean
}

/** One letter of a grouped picker list. */
export interface Group<T> {
  letter: string
  bind: T[]
}

/** The state a multi-select picker with groups and a search shares. */
export interface PickState<T extends Tickable> {
  list: Group<T>[]
  result: T[]
  keyword: string
  isShowSearchResult: boolean
  checked: number
  isCheckAll: boolean
  canSure: boolean
}

export function pickState<T extends Tickable>(): PickState<T> {
  return {
    list: [],
    result: [],
    keyword: '',
    isShowSearchResult: false,
    checked: 0,
    isCheckAll: false,
    canSure: false,
  }
}

/** An id as the server sent it; anything but a number or a text is "". */
export const idOf = (value: unknown): string | number =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

/** The groups of a reply `info` that maps letters to lists, in the reply's key order. */
export function replyGroups(info: unknown): { letter: string; data: unknown[] }[] {
  return objToArray(isRecord(info) ? info : {}).map(({ letter, data }) => ({
    letter,
    data: Array.isArray(data) ? data : [],
  }))
}

/**
 * Ticking, "全选" and the delayed search of a grouped picker. `search` sends the word and
 * hands back the rows found; a reply to an older word, or one after the search was left, is
 * dropped.
 */
export function createPicking<T extends Tickable>(
  state: PickState<T>,
  search: (keyword: string, done: (rows: T[]) => void) => void,
) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastSent = ''

  const everyRow = () => [...state.list.flatMap((g) => g.bind), ...state.result]

  /** The rows of the list on show: all groups, or the search results. */
  function shown(): T[] {
    return state.isShowSearchResult ? state.result : state.list.flatMap((g) => g.bind)
  }

  function clearTicks(): void {
    for (const row of everyRow()) row.isChecked = false
    state.isCheckAll = false
    state.checked = 0
    state.canSure = false
  }

  function count(): void {
    const rows = shown()
    state.checked = rows.filter((r) => r.isChecked).length
    state.isCheckAll = rows.length > 0 && state.checked === rows.length
    state.canSure = state.checked > 0
  }

  function applyKeyword(): void {
    const showing = state.keyword !== ''
    if (showing !== state.isShowSearchResult) {
      state.isShowSearchResult = showing
      clearTicks()
    }
    if (!showing) return
    const word = (lastSent = state.keyword)
    search(word, (rows) => {
      if (word !== lastSent || !state.isShowSearchResult) return
      state.result = rows
      state.checked = 0
      state.isCheckAll = false
      state.canSure = false
    })
  }

  return {
    shown,
    inputKeyword(value: string): void {
      const keyword = value.trim()
      if (keyword === state.keyword) return
      state.keyword = keyword
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        applyKeyword()
      }, SEARCH_DELAY)
    },
    toggle(row: T): void {
      row.isChecked = !row.isChecked
      count()
    },
    checkAll(): void {
      state.isCheckAll = !state.isCheckAll
      for (const row of everyRow()) row.isChecked = state.isCheckAll
      state.checked = state.isCheckAll ? shown().length : 0
      state.canSure = state.isCheckAll
    },
    /** The ticked rows of the list on show, in list order. */
    picked: (): T[] => shown().filter((r) => r.isChecked),
    dispose(): void {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
