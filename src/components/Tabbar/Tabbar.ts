import { reactive } from 'vue'
import type { Util } from '../../common/util'

export const TABBAR_ITEMS = [
  { text: '主页', icon: 'home', path: '/pages/index/index' },
  { text: '排行', icon: 'rank', path: '/pages/ranking/ranking' },
  { text: '操作', icon: 'operation', path: '' },
  { text: '学院', icon: 'college', path: '/pages/college/college' },
  { text: '我的', icon: 'user', path: '/pages/user/user' },
] as const

/** The in-page bottom bar of the operation screens: the tabs, with "操作" current. */
export function createTabbar(util: Util) {
  // The theme is read once, when the bar is made.
  const state = reactive({ night: util.getAppThemes() === 'night', current: 2 })
  return {
    state,
    tap(index: number) {
      const item = TABBAR_ITEMS[index]
      if (!item) return
      if (item.path) util.switchTab(item.path)
      else util.onClickMidButton()
    },
  }
}

export type TabbarModel = ReturnType<typeof createTabbar>
