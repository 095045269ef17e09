import { reactive } from 'vue'
import { formatDate } from '../../common/dates'

/** The first year the picker offers. */
export const FIRST_YEAR = 2000
/** How many years past the current one it offers. */
const YEARS_AHEAD = 10

export interface DateTimePickerOptions {
  night: boolean
  /** The picked value, in the form "YYYY-MM-DD hh:mm", for the field `field`. */
  confirm(field: string, value: string): void
}

const parts = (value: string) => {
  const [date = '', time = ''] = value.split(' ')
  return { date: date.split('-'), time: time.split(':') }
}

/**
 * The date-and-time sheet. Its model is small and comes with the screen; the pickers' view
 * loads the first time the sheet opens.
 */
export function createDateTimePicker(options: DateTimePickerOptions) {
  const state = reactive({
    isShow: false,
    /** The view is fetched once, on the first opening. */
    opened: false,
    night: options.night,
    /** The field the sheet was opened for. */
    field: '',
    title: '',
    date: [] as string[],
    time: [] as string[],
    minDate: new Date(FIRST_YEAR, 0, 1),
    maxDate: new Date(new Date().getFullYear() + YEARS_AHEAD, 11, 31),
  })

  return {
    state,
    /** Opens at the field's current text; an unreadable text opens at now. */
    open(field: string, current: string, title = ''): void {
      const { date, time } = parts(formatDate(current, true) || formatDate(undefined, true))
      state.field = field
      state.title = title
      state.date = date
      state.time = time
      state.opened = true
      state.isShow = true
    },
    close(): void {
      state.isShow = false
    },
    confirm(date: string[], time: string[]): void {
      const value = formatDate(`${date.join('-')} ${time.join(':')}`, true)
      state.isShow = false
      if (value) options.confirm(state.field, value)
    },
  }
}

export type DateTimePickerModel = ReturnType<typeof createDateTimePicker>
