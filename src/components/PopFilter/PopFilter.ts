import type { Util } from '../../common/util'
import {
  buildFilterResult,
  type FilterList,
  type FilterResult,
  type OptionKey,
} from '../../common/filters'

export interface PopFilterOptions {
  /** The host's sections; marks and range texts change in place. */
  filterList: FilterList
  onSure(result: FilterResult): void
  onCancel(): void
  onClickBg(): void
  onSelectJob(id: string): void
}

const OPTION_KEYS: OptionKey[] = ['type', 'mode', 'classify', 'label', 'job', 'level']

/** The filter panel: marks one option per section, checks the range, hands over the result. */
export function createPopFilter(util: Util, options: PopFilterOptions) {
  const state = options.filterList

  return {
    state,
    /** A tap on option k of a section: it becomes the only mark, or unmarks when marked. */
    tapOption(key: string, k: number): void {
      if (!OPTION_KEYS.includes(key as OptionKey)) return
      const section = state[key as OptionKey]
      const item = section.list[k]
      if (!item) return
      const marking = !item.isChecked
      section.list.forEach((o, i) => (o.isChecked = marking && i === k))
      if (key === 'job') options.onSelectJob(item.id)
    },
    inputMin(value: string): void {
      state.integral.min = String(value ?? '').trim()
    },
    inputMax(value: string): void {
      state.integral.max = String(value ?? '').trim()
    },
    /** "确定": the range is checked first; a bad one keeps the panel open as typed. */
    sure(): void {
      const { min, max } = state.integral
      if (util.filterInput(min) || util.filterInput(max)) return
      if (min !== '' && max !== '' && Number(min) > Number(max)) {
        util.showToast('最大值不能小于最小值~')
        return
      }
      options.onSure(buildFilterResult(state))
    },
    cancel: () => options.onCancel(),
    clickBg: () => options.onClickBg(),
  }
}

export type PopFilterModel = ReturnType<typeof createPopFilter>
