/*
 * Gives screens ready-made calls for server data that more than one of them needs, so a screen
 * passes a handler and never sees a route or a raw envelope. Each reader goes through the injected
 * `call`, which runs `read` and then `success` on status 1 and toasts `msg` on other statuses. A
 * handler therefore can't tell a refused call from one still running, unless the reader also takes
 * a second callback.
 */
import { list, record, text } from './envelope'
import type { CallOptions } from './reply'
import { route } from './route'
import type { Store } from './store'

type Call = <T>(path: string, options: CallOptions<T>) => void

/** Readers of server data that several screens share. */
export function createReaders(call: Call, store: Store) {
  return {
    getDepartment(handler: (departments: unknown[]) => void): void {
      call(route.getDepartment, { read: (info) => list(info), success: (d) => handler(d) })
    },
    getFilterConfig(handler: (rules: unknown[], labels: unknown[], posts: unknown[]) => void) {
      call(route.rankFilter, {
        read: record,
        success: (r) => handler(list(r.rule_category_list), list(r.label_list), list(r.post_list)),
      })
    },
    getSiteConfig(handler: (info: Record<string, unknown>) => void): void {
      call(route.getSiteConfig, { read: record, success: (r) => handler(r) })
    },
    /** `onDone` runs after the reply or the transport failure, whatever the outcome. */
    getBanner(handler: (info: Record<string, unknown>) => void, onDone?: () => void): void {
      call(route.index, {
        read: record,
        // `onDone` comes after the handler, so it can rely on what the handler has set up.
        success(r) {
          const begin = text(r.time)
          // The date is stored before the handler runs, so the handler can already read it back; a
          // reply without a time leaves the earlier stored date in place.
          if (begin) store.setLocalStorage('systemBeginDate', begin)
          handler(r)
          onDone?.()
        },
        failure: () => onDone?.(),
        offline: () => onDone?.(),
      })
    },
    getOrg(handler: (orgs: [unknown[], unknown[]]) => void): void {
      call(route.userOrg, {
        loading: true,
        // `info` is a pair of lists: [[a, b], [c]] reaches the handler as those two lists in the
        // same order. Each level passes through `list` separately, because `read` must not throw
        // on a malformed reply.
        read: (info) => [list(list(info)[0]), list(list(info)[1])] as [unknown[], unknown[]],
        success: (pair) => handler(pair),
      })
    },
    /** The switch's `info` on status 1; any other status shows `msg`. */
    switchOrg(id: unknown, handler: (info: unknown) => void, onFail?: () => void): void {
      call(route.userOrgSwitch, {
        data: { id },
        loading: true,
        // `onFail` is wired to `offline` alone, so a reply with another status ends in the toast
        // without calling it.
        success: (info) => handler(info),
        offline: onFail,
      })
    },
    getFocusInfo(handler: (info: Record<string, unknown>) => void): void {
      call(route.focusInfo, { read: record, success: (r) => handler(r) })
    },
  }
}
