import { reactive } from 'vue'

/** How a page handler answers the list view: the rows received, or a failure. */
export interface PageReport {
  success(count: number): void
  fail(): void
}

export type PageHandler = (page: number, report: PageReport) => void

/** What the list view hands the screen once it is ready. */
export interface ListHandle {
  /** Starts again from page 1. */
  restart(): void
  /** Whether the view asks for page 1 by itself when it comes into view. */
  readonly loadsItself: boolean
}

/**
 * The paging of the list view: a page counter from 0, raised before each request; after a
 * short page no further page until a restart. Reports of an earlier run are ignored.
 */
export function createListView(options: {
  pageSize: number
  onPage: PageHandler
  immediate: boolean
}) {
  const state = reactive({
    page: 0,
    loading: false,
    finished: false,
    error: false,
    /** The pull-down indicator; it folds back once the restart is under way. */
    refreshing: false,
    /** Set by the first request; a view without its own first load asks for nothing before. */
    started: false,
  })
  let run = 0

  function request(): void {
    const mine = run
    state.page++
    state.started = true
    state.loading = true
    state.error = false
    const page = state.page
    const settle = () => {
      if (mine !== run) return false
      state.loading = false
      return true
    }
    options.onPage(page, {
      success(count) {
        if (mine !== run) return
        if (!(count >= options.pageSize)) state.finished = true
        // The view looks for the next page a task later: that check reads the layout, which
        // would otherwise be forced inside the task that draws the new rows.
        setTimeout(settle, 0)
      },
      fail() {
        if (!settle()) return
        // The same page is asked again on the next attempt, not skipped.
        state.page = page - 1
        state.error = true
      },
    })
  }

  const handle: ListHandle = {
    restart() {
      run++
      state.page = 0
      state.finished = false
      request()
    },
    loadsItself: options.immediate,
  }

  return {
    state,
    handle,
    /** The view came into view. */
    mounted() {
      if (options.immediate) request()
    },
    /** The scroller is near the end. */
    loadMore() {
      if (!state.started || state.finished || state.error) {
        state.loading = false
        return
      }
      request()
    },
    /**
     * The member released a pull-down; the screen's refresh handler restarts the view. The
     * list's own loading state shows the rest, so a page that never answers cannot lock
     * the gesture.
     */
    pulled(refresh: () => void) {
      refresh()
      state.refreshing = false
    },
  }
}

export type ListView = ReturnType<typeof createListView>
