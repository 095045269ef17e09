import { reactive } from 'vue'
import type { Util } from '../../common/util'
import { list, record, text } from '../../common/envelope'
import type { ListHandle, PageReport } from './listView'

export type { ListHandle, PageReport } from './listView'

export interface PageListOptions<Row> {
  /** The endpoint's path, read at each request (one list may change endpoints). */
  path: () => string
  /** The screen's own parameters besides `p` and `time`. */
  params?: () => Record<string, unknown>
  /** One row from one element of `info`. */
  map: (item: Record<string, unknown>, index: number) => Row
  /** Sends the `time` snapshot of the first reply until a pull-down refresh. */
  snapshot?: boolean
  /** While false the page handler sends nothing (no score type chosen yet). */
  canLoad?: () => boolean
  /** After the rows of a page have been added. */
  onRows?: (rows: Row[], page: number) => void
}

/**
 * The screen's side of a paged list: the page handler the list view calls, the rows, the
 * end-of-list marker, the `time` snapshot and the restarts through the view's handle.
 */
export function createPageList<Row>(util: Util, options: PageListOptions<Row>) {
  const state = reactive({ list: [], isNoMore: false, pageTime: '' }) as {
    list: Row[]
    isNoMore: boolean
    pageTime: string
  }
  let handle: ListHandle | null = null
  let restartWanted = false
  // Replies to requests made before the latest restart would mix two lists; they are dropped.
  let run = 0

  function restartView(): void {
    run++
    if (handle) handle.restart()
    else restartWanted = true
  }

  function page(n: number, report: PageReport): void {
    // Nothing is sent; the view stops waiting until the screen restarts it.
    if (options.canLoad && !options.canLoad()) return report.success(0)
    const mine = run
    const data: Record<string, unknown> = { p: n, ...options.params?.() }
    if (options.snapshot) data.time = state.pageTime
    // The view always hears of a failed page: it stops loading and offers a retry.
    const failed = () => report.fail()
    util.call(options.path(), {
      data,
      // No list shows the server's message for a failed page.
      failToast: false,
      read: (info) => list(info),
      current: () => mine === run,
      success(items, env) {
        const rows = items.map((item, i) => options.map(record(item), i))
        if (n === 1) state.list = []
        state.list.push(...rows)
        options.onRows?.(rows, n)
        if (options.snapshot && !state.pageTime) state.pageTime = text(env.time)
        if (rows.length < util.pageSize) state.isNoMore = true
        report.success(rows.length)
      },
      failure: failed,
      offline: failed,
    })
  }

  return {
    state,
    /** The page handler given to the list view. */
    page,
    /** The view is ready and hands over its handle. */
    ready(next: ListHandle): void {
      handle = next
      // A restart asked for before the view existed still happens, unless the view loads anyway.
      if (restartWanted && !next.loadsItself) next.restart()
      restartWanted = false
    },
    /** The view is gone (a tab left): restarts wait for the next one. */
    detach(): void {
      handle = null
      run++
    },
    /** Starts again from page 1; `empty` drops the old rows at once. */
    restart(empty = true): void {
      state.isNoMore = false
      if (empty) state.list = []
      restartView()
    },
    /** The pull-down refresh: also forgets the `time` snapshot. */
    refresh(): void {
      state.isNoMore = false
      state.pageTime = ''
      restartView()
    },
  }
}

export type PageListModel<Row = unknown> = ReturnType<typeof createPageList<Row>>
