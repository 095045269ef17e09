import { list, record, text } from './envelope'
import { diffDate, formatDate } from './dates'

/** One chip of a filter section; a post also carries its job levels. */
export interface FilterOption {
  id: string
  text: string
  isChecked: boolean
  son?: FilterOption[]
}

export interface OptionSection {
  name: string
  list: FilterOption[]
}

/** The seven sections of the filter panel, always in this key order. */
export interface FilterList {
  type: OptionSection
  mode: OptionSection
  classify: OptionSection
  label: OptionSection
  integral: { name: string; min: string; max: string }
  job: OptionSection
  level: OptionSection
}

export type SectionKey = keyof FilterList
export type OptionKey = Exclude<SectionKey, 'integral'>

export const SECTION_KEYS: SectionKey[] = [
  'type',
  'mode',
  'classify',
  'label',
  'integral',
  'job',
  'level',
]

export type FilterEntry =
  | { type: OptionKey; selected: FilterOption[] }
  | { type: 'integral'; selected: { min: string; max: string } }

/** What the panel hands over on confirm: one entry per section, in key order. */
export type FilterResult = FilterEntry[]

const option = (id: number | string, label: string): FilterOption => ({
  id: String(id),
  text: label,
  isChecked: false,
})

/** The sections as built before the filter configuration arrives. */
export function createFilterList(): FilterList {
  return {
    type: { name: '奖扣分', list: [option(0, '奖分'), option(1, '扣分')] },
    mode: { name: '总分/平均分', list: [option(0, '总分'), option(1, '平均分')] },
    classify: { name: '分类', list: [] },
    label: { name: '标签', list: [] },
    integral: { name: '积分区间(分)', min: '', max: '' },
    job: { name: '岗位', list: [] },
    level: { name: '职级', list: [] },
  }
}

/** Options from the server's items; items without an id are left out, so a mark always names one. */
function optionsOf(items: unknown, withSon = false): FilterOption[] {
  return list(items)
    .map(record)
    .filter((r) => text(r.id) !== '')
    .map((r) => {
      const o = option(text(r.id), text(r.title))
      if (withSon) o.son = optionsOf(r.son)
      return o
    })
}

/** Rebuilds the server-filled sections, all unmarked, and empties the job levels. */
export function fillFilterList(
  filterList: FilterList,
  rules: unknown[],
  labels: unknown[],
  posts: unknown[],
): void {
  filterList.classify.list = optionsOf(rules)
  filterList.label.list = optionsOf(labels)
  filterList.job.list = optionsOf(posts, true)
  filterList.level.list = []
}

/** Unmarks every option of every section and empties the range. */
export function resetFilterList(filterList: FilterList): void {
  for (const key of SECTION_KEYS) {
    if (key === 'integral') continue
    filterList[key].list.forEach((o) => (o.isChecked = false))
  }
  filterList.integral.min = ''
  filterList.integral.max = ''
}

/** The job levels of the post with that id, as fresh unmarked options; none if no post has it. */
export function levelsOf(filterList: FilterList, postId: string): FilterOption[] {
  const post = filterList.job.list.find((p) => p.id === postId)
  return (post?.son ?? []).map((o) => option(o.id, o.text))
}

/** The filter result of the sections as they are marked and typed now. */
export function buildFilterResult(filterList: FilterList): FilterResult {
  return SECTION_KEYS.map((key): FilterEntry => {
    if (key === 'integral') {
      const { min, max } = filterList.integral
      return { type: key, selected: { min, max } }
    }
    return { type: key, selected: filterList[key].list.filter((o) => o.isChecked) }
  })
}

export interface FilterParams {
  type: string
  is_total: string
  rule_category_id: string
  label_id: string
  min_score: string
  max_score: string
  post_id: string
  rank_id: string
}

/** The eight request parameters of a kept filter result; all empty without one. */
export function filterParams(result: FilterResult | null): FilterParams {
  const marked = (key: OptionKey) => {
    const entry = result?.find((e) => e.type === key)
    const first = entry && Array.isArray(entry.selected) ? entry.selected[0] : undefined
    return first ? first.id : ''
  }
  // "奖分"/"扣分" and "总分"/"平均分" go out counted from 1.
  const plusOne = (key: OptionKey) => (marked(key) === '' ? '' : String(Number(marked(key)) + 1))
  const range = result?.find((e) => e.type === 'integral')?.selected
  const bounds = range && !Array.isArray(range) ? range : { min: '', max: '' }
  return {
    type: plusOne('type'),
    is_total: plusOne('mode'),
    rule_category_id: marked('classify'),
    label_id: marked('label'),
    min_score: bounds.min,
    max_score: bounds.max,
    post_id: marked('job'),
    rank_id: marked('level'),
  }
}

/** The period as one request parameter. */
export const dayParam = (start: string, end: string) => `${start},${end}`

/** The lower bound of every period: the stored start date, else 365 days back. */
export function earliestDate(stored: string, today: string): string {
  // formatDate('') would mean today, so an empty store goes straight to the fallback.
  const begin = stored ? formatDate(stored) : ''
  return begin && begin <= today ? begin : diffDate(365, today)
}
