import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'

export interface ScoreTypeItem {
  id: string
  text: string
  isChecked: boolean
}

export interface ScoreTypeOptions {
  /** "1": chips; anything else: tabs. */
  mode?: string
  /** Any non-empty value chooses the first item as soon as the list arrives. */
  active?: unknown
  /** "white": tab texts for a strip on a coloured header. */
  color?: string
  /** A change of choice is confirmed first while this is non-empty; hosts change it over time. */
  alertText?: string | (() => string)
  onInit?(id: string): void
  onChange?(id: string): void
  /** The list could not be had (the strip stays empty). */
  onFail?(): void
}

const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== false

/** The score type selector: loads the organization's score types once, when it is made. */
export function createScoreType(util: Util, options: ScoreTypeOptions = {}) {
  const state = reactive({
    list: [] as ScoreTypeItem[],
    activeIndex: -1,
    chips: String(options.mode) === '1',
    white: options.color === 'white',
    night: util.getAppThemes() === 'night',
  })

  const alertText = () =>
    typeof options.alertText === 'function' ? options.alertText() : (options.alertText ?? '')

  function check(k: number): void {
    state.activeIndex = k
    state.list.forEach((item, i) => (item.isChecked = i === k))
  }

  // A failed list leaves the strip empty without a word, as the widget is defined.
  util.call(util.route.scoreType, {
    failToast: false,
    read: (info) => list(info),
    success(rows) {
      state.list = rows
        .map(record)
        .filter((r) => text(r.id) !== '')
        .map((r) => ({ id: text(r.id), text: text(r.title), isChecked: false }))
      if (isSet(options.active) && state.list.length > 0) check(0)
      options.onInit?.(state.activeIndex >= 0 ? state.list[state.activeIndex].id : '')
    },
    failure: () => options.onFail?.(),
    offline: () => options.onFail?.(),
  })

  function change(k: number): void {
    const item = state.list[k]
    if (!item || k === state.activeIndex) return
    check(k)
    options.onChange?.(item.id)
  }

  return {
    state,
    /** A tap on item k. */
    choose(k: number): void {
      if (k === state.activeIndex || !state.list[k]) return
      const confirmText = alertText()
      if (confirmText) util.showModal(confirmText, () => change(k))
      else change(k)
    },
  }
}

export type ScoreTypeModel = ReturnType<typeof createScoreType>
