/*
 * Loads one notice when the screen opens and copies its title, cleaned body and time into reactive
 * state. The query decides in onLoad which record is requested, and a flag set in onUnload tells a
 * pending call that its screen has gone.
 */
import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { cleanBody } from './cleanBody'

/** One system notice: title, body and time. */
export function create(util: Util) {
  const state = reactive({ title: '', content: '', date: '', night: false })
  let gone = false

  const model = {
    state,
    onLoad(query: Query) {
      state.night = util.getAppThemes() === 'night'
      util.setPageTitleThemes()
      const pushId = text(query.pushId)
      const id = text(query.id)
      // From a notification the push's own record is asked for, whatever `id` says.
      const [path, data] = pushId
        ? [util.route.pushDetail, { flag: text(query.pushFlag), r_id: pushId }]
        : [util.route.noticeDetail, { id }]
      // Either id alone is enough, so loading is skipped only when both are empty; the theme has
      // been applied by then.
      if (!pushId && !id) return
      util.call(path, {
        data,
        loading: true,
        read: record,
        // Turns false once the screen is unloaded, which marks a late reply as no longer wanted.
        current: () => !gone,
        success(info) {
          state.title = text(info.title)
          state.content = cleanBody(info.content)
          state.date = text(info.add_time)
        },
      })
    },
    onUnload() {
      gone = true
    },
  }
  return model satisfies ScreenModel
}

export type NoticeDetailModel = ReturnType<typeof create>
