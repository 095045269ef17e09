import { reactive } from 'vue'
import type { Util } from '../../common/util'

import { MID_SLOT, TAB_SLOTS } from '../../common/tabs'

/** The in-page bottom bar of the operation screens: the tabs, with "操作" current. */
export function createTabbar(util: Util) {
  // The theme is read once, when the bar is made.
  const state = reactive({ night: util.getAppThemes() === 'night', current: MID_SLOT })
  return {
    state,
    tap(index: number) {
      const item = TAB_SLOTS[index]
      if (!item) return
      if (item.path) util.switchTab(`/${item.path}`)
      else util.onClickMidButton()
    },
  }
}

export type TabbarModel = ReturnType<typeof createTabbar>
