import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { createPopInput, type PopInputModel } from '../PopInput/PopInput'
import type { SlideClick } from './SlideItem'
import { createSwipeRows, type SwipeRow } from './swipeRows'

/** A row of a list under review. */
export interface ReviewableRow extends SwipeRow {
  id: string
  isChecked: boolean
}

export interface ReviewOptions<R> {
  /** The rows that can be marked. */
  rows: () => R[]
  /** The review endpoint's path. */
  path: () => string
  /** The request's fields for the comma-joined ids; `reason` is "" when passing. */
  data(ids: string, pass: boolean, reason: string): Record<string, unknown>
  /** Replies that arrive while this is false change nothing. */
  alive: () => boolean
  /** The review went through: the screen shows the tab of the new state. */
  done(pass: boolean): void
}

/**
 * The review of a pending list: "通过" and "驳回" on swiped rows, multi-select with its foot
 * bar, and the dialog asking why a rejection is made.
 */
export function createReview<R extends ReviewableRow>(util: Util, options: ReviewOptions<R>) {
  const state = reactive({
    isMulty: false,
    isCheckAll: false,
    isShowPop: false,
    showPopType: '',
    /** The ids the open dialog applies to. */
    idsP: '',
    rejectReason: '',
    /** The rejection dialog while it is shown. */
    pop: null as PopInputModel | null,
  })

  function operate(ids: string, pass: boolean, reason = ''): void {
    util.call(options.path(), {
      method: 'POST',
      data: options.data(ids, pass, reason),
      loading: true,
      failToast: false,
      current: options.alive,
      success: () => options.done(pass),
      // The indicator has to be gone first, or it would swallow the toast.
      failure: (env) => void setTimeout(() => util.showToast(env.msg), 50),
    })
  }

  function closePop(): void {
    state.isShowPop = false
    state.pop = null
  }

  function askReason(ids: string): void {
    state.idsP = ids
    state.showPopType = 'operate'
    state.pop = createPopInput(
      util,
      { title: '驳回理由', tips: '', type: 'text' },
      {
        onCancel: closePop,
        onSure(value) {
          state.rejectReason = value
          closePop()
          if (state.showPopType === 'operate') operate(state.idsP, false, value)
        },
      },
    )
    state.isShowPop = true
  }

  function act(event: SlideClick, id: unknown): void {
    if (event.index === 0) operate(String(id), true)
    else if (event.index === 1) askReason(String(id))
  }

  function footAction(then: (ids: string) => void): void {
    const ids = options
      .rows()
      .filter((row) => row.isChecked)
      .map((row) => row.id)
    if (!ids.length) return util.showToast('请先选择~')
    then(ids.join(','))
  }

  return {
    state,
    rows: createSwipeRows<R>(act),
    /** Multi-select ends (another status tab). */
    leave(): void {
      state.isMulty = false
      state.isCheckAll = false
    },
    /** A page arrived: its rows are not marked. */
    onRows(): void {
      state.isCheckAll = false
    },
    toggleMulty(): void {
      state.isMulty = !state.isMulty
    },
    tapCheck(row: R): void {
      row.isChecked = !row.isChecked
      const rows = options.rows()
      state.isCheckAll = rows.length > 0 && rows.every((r) => r.isChecked)
    },
    tapCheckAll(): void {
      state.isCheckAll = !state.isCheckAll
      for (const row of options.rows()) row.isChecked = state.isCheckAll
    },
    tapFootPass: () => footAction((ids) => operate(ids, true)),
    tapFootReject: () => footAction(askReason),
  }
}
