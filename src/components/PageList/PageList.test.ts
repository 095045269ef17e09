/*
 * Runs the list model and the list view's paging state against a scripted host, without drawing
 * anything. makeList joins the two: the view asks the model for a page, the model sends the
 * request, and its report moves the view's state. Tests mount, let replies settle, then compare
 * the parameters sent with both states. The timers are fake because the view clears its loading
 * flag in a zero-delay timeout, which a test has to run by hand to see.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { RecordedRequest, Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { createPageList, type PageListOptions } from './PageList'
import { createListView } from './listView'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PATH = 'Api/Task/Index/my_task_list'

interface Row {
  id: number
  title: string
}

/** Rows 1..count of a page, numbered across pages. */
const rows = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: (page - 1) * 15 + i + 1, title: `任务${i}` }))

/**
 * The request's `p` picks the size, and a page past the array is empty: [15, 0] answers 15 rows,
 * then none. Ids run on across pages, so page 2 starts at (2 - 1) * 15 + 1 = 16.
 */
const pageOf = (sizes: number[], extra: Record<string, unknown> = {}) =>
  ((req: RecordedRequest) => ({
    status: 1,
    msg: '',
    info: rows(Number(req.params.p), sizes[Number(req.params.p) - 1] ?? 0),
    ...extra,
  })) as Responder

/** A screen's list joined to a list view, as the view component joins them. */
function makeList(
  responder: Responder,
  options: Partial<PageListOptions<Row>> = {},
  immediate = true,
) {
  const { t, util } = makeUtil()
  t.script(PATH, responder)
  const model = createPageList<Row>(util, {
    path: () => PATH,
    params: () => ({ status: 1 }),
    map: (item) => ({ id: Number(item.id), title: String(item.title ?? '') }),
    ...options,
  })
  const view = createListView({ pageSize: util.pageSize, onPage: model.page, immediate })
  // At most one of the two calls sends page 1: ready restarts a view that does not load by itself,
  // if a restart is waiting, and mounted makes the request for a view that does.
  const mount = () => {
    model.ready(view.handle)
    view.mounted()
  }
  const sent = () => t.requestsTo(PATH).map((r) => r.params)
  return { t, model, view, mount, sent }
}

describe('paging', () => {
  test('a full page lets the view ask for the next one; an empty page then ends the list', async () => {
    const { t, model, view, mount, sent } = makeList(pageOf([15, 0]))
    mount()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, status: 1 }])
    expect(model.state.list).toHaveLength(15)
    expect([model.state.isNoMore, view.state.finished]).toEqual([false, false])
    // The check for the next page waits for a task of its own.
    expect(view.state.loading).toBe(true)
    vi.runOnlyPendingTimers()
    expect(view.state.loading).toBe(false)

    // The counter goes from 1 to 2. Zero rows are fewer than a page, so the model's and the view's
    // end markers are both set.
    view.loadMore()
    await t.settle()
    expect(sent().map((p) => p.p)).toEqual([1, 2])
    expect(model.state.list).toHaveLength(15)
    expect([model.state.isNoMore, view.state.finished]).toEqual([true, true])
  })

  test('a short page ends the list at once, and only a restart asks again, from page 1', async () => {
    const { t, model, view, mount, sent } = makeList(pageOf([14]))
    mount()
    await t.settle()
    expect(model.state.isNoMore).toBe(true)
    // The view is already finished, so loadMore clears its loading flag and returns without a
    // request.
    view.loadMore()
    expect(sent()).toHaveLength(1)

    model.restart()
    expect(model.state.isNoMore).toBe(false)
    expect(model.state.list).toEqual([])
    await t.settle()
    expect(sent().map((p) => p.p)).toEqual([1, 1])
    expect(model.state.list).toHaveLength(14)
  })

  test('page 1 replaces the rows also after a restart that kept them', async () => {
    const { t, model, view, mount } = makeList(pageOf([15, 3]))
    mount()
    await t.settle()
    view.loadMore()
    await t.settle()
    expect(model.state.list).toHaveLength(18)

    // The 18 old rows stay until the reply, where page 1 empties the list before adding its own.
    // Without that step the list would hold 18 + 15 = 33 rows.
    model.restart(false)
    expect(model.state.list).toHaveLength(18)
    await t.settle()
    expect(model.state.list.map((r) => r.id)).toEqual(rows(1, 15).map((r) => r.id))
  })

  test('a reply to a request made before a restart is dropped', async () => {
    // Held requests are answered by hand, so the test can choose the order in which replies
    // arrive.
    const { t, model, view, mount } = makeList('hold')
    mount()
    t.requestsTo(PATH)[0].reply({ status: 1, info: rows(1, 15) })
    view.loadMore()
    model.restart()
    // The first request is already answered; the second is page 2 of the old run, the third page 1
    // after the restart. The old one is answered last and would otherwise append ids 16 to 30.
    const [, stale, fresh] = t.requestsTo(PATH)
    fresh.reply({ status: 1, info: rows(1, 4) })
    stale.reply({ status: 1, info: rows(2, 15) })
    vi.runOnlyPendingTimers()
    expect(model.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(view.state).toMatchObject({ loading: false, finished: true })
  })

  test('maps what it can of a bad page and never shows a message', async () => {
    // The null and the string reach map as records without fields: Number(undefined) gives NaN,
    // and the missing title falls back to ''.
    const { t, model, mount } = makeList({ status: 1, info: [null, 'x', { id: 9 }] })
    mount()
    await t.settle()
    expect(model.state.list).toEqual([
      { id: NaN, title: '' },
      { id: NaN, title: '' },
      { id: 9, title: '' },
    ])
    expect(t.toasts).toEqual([])
  })

  test('screens with multi-select hear of every page', async () => {
    const pages: number[] = []
    const { t, mount } = makeList(pageOf([2]), { onRows: (_rows, page) => pages.push(page) })
    mount()
    await t.settle()
    expect(pages).toEqual([1])
  })
})

describe('failed pages', () => {
  test.each([
    ['another status', { status: 0, msg: '服务器繁忙', info: null }],
    ['a body that is not JSON', '<html>502</html>'],
    ['a failed transport', { fail: 'request:fail timeout' }],
  ])('%s ends the loading state and keeps the rows', async (name, bad) => {
    // The responder reads this variable at each request, so one list can succeed, fail and
    // recover.
    let answer: unknown = { status: 1, info: rows(1, 15) }
    const { t, model, view, mount, sent } = makeList(() => answer)
    mount()
    await t.settle()
    answer = bad
    view.loadMore()
    await t.settle()
    expect(view.state).toMatchObject({ loading: false, error: true })
    expect(model.state.list).toHaveLength(15)
    // Only a request without a reply is told, in words; a page's msg never shows.
    const told = name === 'a failed transport' ? ['网络连接失败，请检查网络后重试'] : []
    expect(t.toasts.map((x) => x.title)).toEqual(told)

    // The next attempt asks for the same page again.
    answer = { status: 1, info: rows(2, 1) }
    // loadMore refuses while the error flag is up, so a retry has to lower it first. The failure
    // put the counter back from 2 to 1, and the retry raises it to 2 again.
    view.state.error = false
    view.loadMore()
    await t.settle()
    expect(sent().map((p) => p.p)).toEqual([1, 2, 2])
    expect(model.state.list).toHaveLength(16)
  })

  test('a first page that fails leaves an empty list in the failed state, without msg', async () => {
    const { t, model, view, mount } = makeList({ status: 0, msg: '出错了' })
    mount()
    await t.settle()
    expect(view.state).toMatchObject({ loading: false, error: true })
    expect([model.state.list, t.toasts]).toEqual([[], []])
  })
})

describe('the time snapshot', () => {
  test('the first request sends an empty time, later ones the first reply’s, until a pull-down', async () => {
    let time = 'T1'
    const { t, model, view, mount, sent } = makeList(
      (req: RecordedRequest) => ({ status: 1, info: rows(Number(req.params.p), 15), time }),
      { snapshot: true },
    )
    mount()
    await t.settle()
    // The second reply carries T2, but the model stores a time only while it has none. T1
    // therefore survives both this page and the plain restart.
    time = 'T2'
    view.loadMore()
    await t.settle()
    model.restart()
    await t.settle()
    expect(sent().map((p) => p.time)).toEqual(['', 'T1', 'T1'])

    view.state.refreshing = true
    view.pulled(model.refresh)
    // The refresh restarts the view synchronously, so loading is already on when the pull-down
    // indicator folds back. The cleared snapshot makes the next request send '' and lets T2 be
    // stored.
    expect(view.state).toMatchObject({ refreshing: false, loading: true })
    await t.settle()
    expect(sent().map((p) => p.time)).toEqual(['', 'T1', 'T1', ''])
    expect(model.state.pageTime).toBe('T2')
  })

  test('lists without a snapshot send no time', async () => {
    const { t, mount, sent } = makeList(pageOf([1]))
    mount()
    await t.settle()
    expect(sent()[0]).not.toHaveProperty('time')
  })
})

describe('starting', () => {
  test('nothing is sent while the screen cannot load yet, and the view stops waiting', async () => {
    let ready = false
    // With canLoad false the page handler reports 0 rows instead of sending. That marks the view
    // finished but leaves the model's isNoMore alone, and it takes the restart below to clear the
    // view's mark.
    const { t, model, view, mount, sent } = makeList(pageOf([3]), { canLoad: () => ready })
    mount()
    view.state.refreshing = true
    view.pulled(model.refresh)
    await t.settle()
    vi.runOnlyPendingTimers()
    expect(sent()).toEqual([])
    expect(view.state).toMatchObject({ loading: false, refreshing: false })
    expect(model.state.isNoMore).toBe(false)

    ready = true
    model.restart()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, status: 1 }])
    expect(model.state.list).toHaveLength(3)
  })

  test('a view without its own first load waits for the screen’s restart', async () => {
    const { t, model, view, mount, sent } = makeList(pageOf([3]), {}, false)
    mount()
    // No request has been made yet, so `started` is false and loadMore does nothing.
    view.loadMore()
    await t.settle()
    expect(sent()).toEqual([])
    model.restart()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, status: 1 }])
  })

  test.each([
    ['loads by itself', true],
    ['waits for the screen', false],
  ])('a restart asked for before a view that %s exists loads page 1 once', async (_n, own) => {
    const { t, model, mount, sent } = makeList(pageOf([3]), {}, own)
    // There is no handle yet, so the model remembers the restart until ready is called.
    model.restart()
    expect(sent()).toEqual([])
    mount()
    await t.settle()
    expect(sent()).toEqual([{ p: 1, status: 1 }])
  })

  test('after the view is gone its replies are dropped and restarts wait for the next view', async () => {
    const { t, model, mount, sent } = makeList('hold')
    mount()
    // Detaching drops the handle and raises the run number: the held reply no longer matches, and
    // the restart below finds no view to ask.
    model.detach()
    t.requestsTo(PATH)[0].reply({ status: 1, info: rows(1, 3) })
    model.restart()
    expect(model.state.list).toEqual([])
    expect(sent()).toHaveLength(1)
  })
})
