import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'

/** What the placeholder lists, whatever is typed. */
export const SAMPLE_ROW = '[B.激励分]-主动打扫公共区'

/** A placeholder search screen: a field and fixed rows, no request. */
export function create(util: Util) {
  const state = reactive({
    statusBarHeight: 0,
    keyword: '',
    rows: Array.from({ length: 6 }, () => SAMPLE_ROW),
  })

  const lifecycle: ScreenModel<typeof state> = {
    state,
    onLoad() {
      state.statusBarHeight = util.getSystemInfo().statusBarHeight
    },
  }

  return {
    ...lifecycle,
    tapBack: () => util.navigateBack(),
    inputKeyword(value: string): void {
      state.keyword = String(value ?? '').trim()
    },
  }
}
