import { computed, reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { memberOf, pictures, texts, type Member } from '../rankDetail-list/member'

export interface DetailProfile extends Member {
  [field: string]: unknown
  person: string
  personDp: string
  date: string
  showInitial: boolean
  initial_name: string
  initial_time: string
}

export interface RuleLine {
  desc: string
  points: string
}

function profileOf(util: Util, r: Record<string, unknown>): DetailProfile {
  return {
    ...r,
    ...memberOf(util, r),
    person: text(r.operate_nickname),
    personDp: text(r.operate_department_text),
    date: text(r.add_time),
    showInitial: text(r.get_type) === '2',
    initial_name: text(r.initial_name),
    initial_time: text(r.initial_time),
  }
}

/** One points record in full: its rule lines and its pictures. */
export function create(util: Util) {
  const state = reactive({
    /** Set once the record has arrived; until then (or after a failure) the screen is empty. */
    profile: null as DetailProfile | null,
    rules: [] as RuleLine[],
    list1: [] as string[],
    list2: [] as string[],
    /** Pictures that failed to load, by address. */
    broken: {} as Record<string, boolean>,
    night: false,
  })

  let gone = false
  const lifecycle: ScreenModel<typeof state> = {
    state,
    onLoad(query) {
      state.night = util.getAppThemes() === 'night'
      util.setPageTitleThemes()
      util.call(util.route.rankDetailListDetail, {
        data: { merge_id: text(query.id) },
        loading: true,
        read: record,
        current: () => !gone,
        success(info) {
          state.profile = profileOf(util, info)
          const points = texts(info.score)
          state.rules = util
            .convertArr('desc', 'points', texts(info.content), points)
            .map((r) => ({ desc: text(r.desc), points: text(r.points) }))
          state.list1 = pictures(util, info.list1)
          state.list2 = pictures(util, info.list2)
        },
      })
    },
    onUnload: () => void (gone = true),
  }

  // Each group previews over its own pictures only.
  const groups = computed(() =>
    [
      { title: '任务附图：', list: state.list1 },
      { title: '结果图片：', list: state.list2 },
    ].filter((g) => g.list.length > 0),
  )

  return {
    ...lifecycle,
    groups,
    /** A tap on a picture: the preview at it, over all pictures of its group. */
    preview: (src: string, group: string[]) => util.previewImg(src, group),
    pictureFailed(src: string): void {
      state.broken[src] = true
    },
  }
}
