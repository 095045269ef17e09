import { reactive } from 'vue'
import { dateSpace, diffDate, formatDate } from '../../common/dates'

/** What the host's period selector hands the calendar. */
export interface DatePickerOption {
  currentRangeStartDate: string
  currentRangeEndDate: string
  initStartDate: string
  initEndDate: string
  isRange: boolean
  isModal: boolean
  /** Shows "确定" when the calendar is not modal. */
  isShowSubmit?: boolean
}

export interface DateRange {
  startDate: string
  endDate: string
  dateNum: number
}

export interface GoodDatePickerOptions {
  option: DatePickerOption
  theme: 'day' | 'night'
  change(range: DateRange): void
  onSelectSingleDay?(date: string): void
}

/**
 * The range calendar sheet. Its model is small and loads with the host; the calendar's view
 * loads the first time the sheet opens.
 */
export function createGoodDatePicker(options: GoodDatePickerOptions) {
  const state = reactive({
    isShow: false,
    /** The view is fetched once, on the first opening. */
    opened: false,
    option: options.option,
    theme: options.theme,
  })

  return {
    state,
    get isShow() {
      return state.isShow
    },
    open(): void {
      state.opened = true
      state.isShow = true
    },
    close(): void {
      state.isShow = false
    },
    /** "确定" with a range: both ends counted. */
    confirm(startDate: string, endDate: string): void {
      const [a, b] = [formatDate(startDate), formatDate(endDate)]
      if (!a || !b) return
      const [from, to] = a <= b ? [a, b] : [b, a]
      state.isShow = false
      options.change({ startDate: from, endDate: to, dateNum: dateSpace(from, to) })
    },
    selectSingleDay(date: string): void {
      const day = formatDate(date)
      if (day) options.onSelectSingleDay?.(day)
    },
  }
}

export type GoodDatePickerModel = ReturnType<typeof createGoodDatePicker>

export interface CellTexts {
  text: string
  topInfo: string
  bottomInfo: string
}

/**
 * A day cell's texts: "今天"/"明天"/"后天" for its number; "选择", "开始" or "结束" under it;
 * the range's day count over its end.
 */
export function cellTexts(
  day: string,
  today: string,
  start: string,
  end: string,
  chosen: boolean,
): CellTexts {
  const names: Record<string, string> = {
    [today]: '今天',
    [diffDate(1, today, true)]: '明天',
    [diffDate(2, today, true)]: '后天',
  }
  const text = names[day] ?? String(Number(day.slice(8, 10)))
  if (start && day === start && day === end)
    return { text, topInfo: '共1天', bottomInfo: '开始/结束' }
  if (start && day === start) return { text, topInfo: '', bottomInfo: '开始' }
  if (end && day === end)
    return { text, topInfo: `共${dateSpace(start, end)}天`, bottomInfo: '结束' }
  return { text, topInfo: '', bottomInfo: chosen ? '选择' : '' }
}
