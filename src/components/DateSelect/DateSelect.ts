import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { earliestDate } from '../../common/filters'
import {
  createGoodDatePicker,
  type DateRange,
  type GoodDatePickerModel,
} from '../GoodDatePicker/GoodDatePicker'

/** A period: zero-padded dates and the days it covers, both ends counted. */
export interface Period {
  start: string
  end: string
  total: number
}

export interface DateSelectOptions {
  onSwitchType?(period: Period): void
  onChange?(period: Period): void
  onOpenDate?(picker: GoodDatePickerModel): void
}

const TABS = ['日', '周', '月', '季', '年', '总']
const FIRST_OF: Record<number, string> = { 1: 'week', 2: 'month', 3: 'season', 4: 'year' }
const MONTH = 2

/** The period selector: six period tabs, the from–to row and the day count. */
export function createDateSelect(util: Util, options: DateSelectOptions = {}) {
  const today = () => util.formatDate()
  const earliest = () =>
    earliestDate(String(util.getLocalStorage('systemBeginDate') ?? ''), today())
  const state = reactive({
    tabs: TABS.map((text, id) => ({ id, text, isChecked: false })),
    /** The selected tab, -1 for none (before the first showing, after a custom range). */
    selected: -1,
    start: util.diffDate(1),
    end: today(),
    total: 1,
    /** Bounds of the "日" picker. */
    minDate: earliest(),
    maxDate: today(),
  })
  const picker = createGoodDatePicker({
    option: {
      currentRangeStartDate: state.start,
      currentRangeEndDate: state.end,
      initStartDate: state.minDate,
      initEndDate: state.maxDate,
      isRange: true,
      isModal: true,
    },
    theme: util.getAppThemes() === 'night' ? 'night' : 'day',
    change: (range) => rangeChange(range),
    onSelectSingleDay: (date) => pickDay(date),
  })

  const period = (): Period => ({ start: state.start, end: state.end, total: state.total })

  function set(start: string, end: string, total: number, selected: number): void {
    Object.assign(state, { start, end, total, selected })
    state.tabs.forEach((t) => (t.isChecked = t.id === selected))
    picker.state.option.currentRangeStartDate = start
    picker.state.option.currentRangeEndDate = end
  }

  /** Days past midnight move "today"; the bounds follow each time they are used. */
  function bounds(): void {
    state.minDate = earliest()
    state.maxDate = today()
    picker.state.option.initStartDate = state.minDate
    picker.state.option.initEndDate = state.maxDate
  }

  function tapTab(k: number): void {
    if (!FIRST_OF[k] && k !== 5) return
    bounds()
    const computed = k === 5 ? state.minDate : util.getFirstDate(FIRST_OF[k])
    const start = computed > state.minDate ? computed : state.minDate
    const switched = k !== state.selected
    set(start, state.maxDate, util.dateSpace(start, state.maxDate), k)
    if (switched) options.onSwitchType?.(period())
  }

  function pickDay(value: string): void {
    const day = util.formatDate(value)
    if (!value || !day) return
    set(day, day, 1, 0)
    options.onChange?.(period())
  }

  function rangeChange(range: DateRange): void {
    set(range.startDate, range.endDate, range.dateNum, -1)
    options.onChange?.(period())
  }

  let shown = false
  return {
    state,
    picker,
    tapTab,
    /** A date picked in the "日" picker. */
    pickDay,
    /** The first showing marks the month, so the host gets a period before its first list. */
    show(): void {
      if (shown) return
      shown = true
      tapTab(MONTH)
    },
    openDate(): void {
      bounds()
      options.onOpenDate?.(picker)
    },
    /** The selector is removed: its calendar goes with it. */
    remove: () => picker.close(),
  }
}

export type DateSelectModel = ReturnType<typeof createDateSelect>
