import { reactive } from 'vue'
import type { Util } from '../../common/util'

/** The scoring category of the review screen; the screen calls its lifecycle while it shows. */
export function createGrade(util: Util) {
  const state = reactive({ night: util.getAppThemes() === 'night' })
  return {
    state,
    onShow(): void {},
    onHide(): void {},
    onUnload(): void {},
  }
}

export type GradeModel = ReturnType<typeof createGrade>
