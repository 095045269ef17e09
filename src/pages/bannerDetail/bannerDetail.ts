import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import { cleanBody } from '../noticeDetail/cleanBody'

export type Target =
  { kind: 'frame'; href: string } | { kind: 'outside'; href: string } | { kind: 'invalid' }

/**
 * Where a banner's web address is shown: https pages and the app's own pages in the frame,
 * other http pages outside the app; any other scheme (javascript:, data:, …) nowhere.
 */
export function bannerTarget(url: string, pageUrl: string): Target {
  let address: URL
  let page: URL | null
  try {
    page = pageUrl ? new URL(pageUrl) : null
  } catch {
    page = null
  }
  try {
    address = new URL(url.trim(), page ?? undefined)
  } catch {
    return { kind: 'invalid' }
  }
  if (!url.trim() || (address.protocol !== 'https:' && address.protocol !== 'http:'))
    return { kind: 'invalid' }
  if (address.protocol === 'https:' || address.origin === page?.origin)
    return { kind: 'frame', href: address.href }
  return { kind: 'outside', href: address.href }
}

/** What a home banner points at: an article of the server, or a web page. */
export function create(util: Util) {
  const state = reactive({
    type: '',
    url: '',
    title: '',
    content: '',
    /** The web page in the frame, once it may be shown. */
    frame: '',
    /** The frame is loading: the progress bar runs. */
    loading: false,
    /** The page was opened in the browser instead. */
    outside: false,
    night: false,
  })
  let gone = false
  const isArticle = () => Number(state.type) === 1 && state.type.trim() !== ''

  const model = {
    state,
    isArticle,
    onLoad(query: Query) {
      state.type = text(query.type)
      state.url = text(query.url)
      if (isArticle() && state.url)
        util.call(util.route.bannerDetail, {
          data: { id: state.url },
          loading: true,
          read: record,
          current: () => !gone,
          success(info) {
            state.title = text(info.title)
            state.content = cleanBody(info.content)
          },
        })
      state.night = util.getAppThemes() === 'night'
      util.setPageTitleThemes()
    },
    /** The view is drawn at `pageUrl`: a web banner opens now. */
    showPage(pageUrl: string) {
      if (isArticle() || state.frame || state.outside) return
      const target = bannerTarget(state.url, pageUrl)
      if (target.kind === 'invalid') return util.showToast('链接地址无效~')
      if (target.kind === 'outside') {
        state.outside = true
        return util.host.runtime.openURL(target.href)
      }
      state.loading = true
      state.frame = target.href
    },
    frameLoaded() {
      state.loading = false
    },
    onUnload() {
      gone = true
    },
  }
  return model satisfies ScreenModel
}

export type BannerDetailModel = ReturnType<typeof create>
