import { readEnvelope } from '../../../src/common/envelope'
import type { Messages } from '../../../src/common/messages'
import { createReplyReader } from '../../../src/common/reply'
import type { Requests } from '../../../src/common/request'
import type { Util } from '../../../src/common/util'

export interface FakeServer {
  /** Page numbers asked for, in order. */
  asked: number[]
  /** performance.now() at each appended page, and how long the append ran until Vue had drawn. */
  appends: { at: number; ms: number }[]
}

/**
 * Just enough of the shared module for a paged list: `request` answers pages of `total`
 * numbered rows a tick later, like a fast network. The first requests of the pages in
 * `failing` get no reply.
 */
export function fakeUtil(
  total: () => number,
  server: FakeServer,
  after: () => Promise<void>,
  failing: number[] = [],
) {
  const failOnce = new Set(failing)
  const util = {
    pageSize: 15,
    readEnvelope,
    request(
      _path: string,
      data: Record<string, unknown>,
      _m: string,
      onReply: (r: unknown) => void,
      onFail?: (e: { errMsg: string }) => void,
    ) {
      const p = Number(data.p)
      server.asked.push(p)
      if (failOnce.delete(p)) {
        setTimeout(() => onFail?.({ errMsg: 'request:fail' }), 0)
        return
      }
      const from = (p - 1) * 15
      const info = Array.from({ length: Math.max(0, Math.min(15, total() - from)) }, (_, i) => ({
        id: from + i + 1,
      }))
      setTimeout(() => {
        const at = performance.now()
        onReply({ statusCode: 200, data: { status: 1, msg: '', info } })
        void after().then(() => server.appends.push({ at, ms: performance.now() - at }))
      }, 0)
    },
  }
  const quiet = () => {}
  const messages = {
    showLoading: quiet,
    hideLoading: quiet,
    showToast: quiet,
    showNetworkError: quiet,
  }
  const { call } = createReplyReader(util as unknown as Requests, messages as unknown as Messages)
  return { ...util, call } as unknown as Util
}
