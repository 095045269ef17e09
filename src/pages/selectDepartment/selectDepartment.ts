/*
 * Lets the user tick departments and passes the ticked ones to another screen through storage.
 * Opening the screen requests the list; its rows carry their own tick, and the counter and both
 * flags are recomputed from them after each change. Confirming writes the hand-off and then goes
 * back, while the back arrow leaves without writing.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'
import { giveHandoff, type DepartmentHandoff } from '../../common/handoff'
import { idOf } from '../../common/picking'

export interface DepartmentRow {
  id: string | number
  text: string
  isChecked: boolean
}

function initialState() {
  return {
    list: [] as DepartmentRow[],
    checked: 0,
    canSure: false,
    isCheckAll: false,
    appThemes: '',
    /** The night theme is on. */
    night: false,
    statusBarHeight: 0,
  }
}

export type SelectDepartmentState = ReturnType<typeof initialState>

/** The department picker: ticks departments and hands them back under `selectedDepartment`. */
export function create(
  util: Util,
): ScreenModel<SelectDepartmentState> & ReturnType<typeof handlers> {
  const state = reactive(initialState())
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: SelectDepartmentState) {
  // Set when the screen is unloaded; the request's `current` check reads it, so a late reply is no
  // longer wanted.
  let gone = false

  // Has to run after any change to the rows or their ticks, since the three flags have no other
  // source. The checked > 0 test keeps an empty list, where 0 equals 0, from showing as fully
  // ticked.
  function count(): void {
    state.checked = state.list.filter((row) => row.isChecked).length
    state.canSure = state.checked > 0
    state.isCheckAll = state.checked > 0 && state.checked === state.list.length
  }

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
      util.call(util.route.departmentList, {
        loading: true,
        read: (info) => list(info),
        current: () => !gone,
        success(rows) {
          // A row without an id could be ticked but would reach the form as nothing.
          state.list = rows
            .map((item) => {
              const r = record(item)
              return { id: idOf(r.id), text: text(r.title), isChecked: false }
            })
            .filter((row) => row.id !== '')
          count()
        },
      })
    },
    onShow() {
      util.setPageTitleThemes()
    },
    onUnload() {
      gone = true
    },

    // Expects a row taken from state.list: the tick is flipped on the object itself, and `count`
    // looks at that list.
    tapRow(row: DepartmentRow) {
      row.isChecked = !row.isChecked
      count()
    },
    tapCheckAll() {
      // Decided before the loop changes anything. With 2 of 3 rows ticked isCheckAll is false, so
      // the tap ticks the third; only a fully ticked list is cleared.
      const all = !state.isCheckAll
      for (const row of state.list) row.isChecked = all
      count()
    },
    tapSure() {
      if (!state.canSure) return util.showToast('还没选择部门~')
      // Filtering keeps the order of the list, and the new objects hold just the three fields of
      // the hand-off.
      const picked: DepartmentHandoff[] = state.list
        .filter((row) => row.isChecked)
        .map((row) => ({ id: row.id, text: row.text, isChecked: true }))
      // Written before going back, so the choice is in storage by the time the previous screen
      // shows.
      giveHandoff(util, 'selectedDepartment', picked)
      util.navigateBack()
    },
    tapBack() {
      util.navigateBack()
    },
  }
}
