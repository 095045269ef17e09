/*
 * Checks how `call` sorts each outcome of a request into success, failure or offline, and what the
 * user sees along the way. Each test sends through the real shared module on a test host, then
 * answers or fails the recorded request by hand, so the state between sending and replying can be
 * checked too. Handlers are spies, and toasts, modals and the loading indicator are read back from
 * the host.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeUtil } from '../test/makeUtil'
import { BAD_REPLY_MSG, record } from './envelope'
import { NETWORK_ERROR } from './messages'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const PATH = 'Api/Test/path'

function make() {
  const { t, util } = makeUtil({ storage: { userToken: 'tok' } })
  // The spies carry the option names of `call`, so a test can spread `seen` straight into the
  // options.
  const seen = { success: vi.fn(), failure: vi.fn(), offline: vi.fn() }
  const titles = () => t.toasts.map((x) => x.title)
  return { t, util, seen, titles }
}

describe('call', () => {
  test('status 1 hands info as read, under the indicator, with the session token', () => {
    const { t, util, seen } = make()
    util.call(PATH, { data: { a: 1 }, loading: true, read: record, ...seen })
    expect(t.loading.visible).toBe(true)
    expect(t.lastRequest()).toMatchObject({ path: PATH, method: 'GET', params: { a: 1 } })
    expect(t.lastRequest().header.TOKEN).toBe('tok')
    // The status comes as the text "1" and must count as the number 1. The `info` is deliberately
    // no record, so `read` has to turn it into {} before the success handler gets it.
    t.lastRequest().reply({ status: '1', info: 'not a record' })
    expect(t.loading.visible).toBe(false)
    expect(seen.success).toHaveBeenCalledWith({}, expect.objectContaining({ status: 1 }))
    expect(seen.failure).not.toHaveBeenCalled()
  })

  // In these rows a status other than 1 still leads to a toast. "0x1" is there because
  // JavaScript's own `Number("0x1")` gives 1, which would turn this reply into a success.
  test.each([
    ['another status', { status: 0, msg: '无权限' }, '无权限'],
    ['a body that is no JSON', '<html>502</html>', BAD_REPLY_MSG],
    ['a status "0x1"', { status: '0x1', msg: '成功?' }, '成功?'],
  ])('%s toasts msg and reaches the failure handler', (_name, body, toast) => {
    const { t, util, seen, titles } = make()
    util.call(PATH, { loading: true, ...seen })
    t.lastRequest().reply(body)
    expect(t.loading.visible).toBe(false)
    expect(titles()).toEqual([toast])
    expect(seen.failure).toHaveBeenCalledOnce()
    expect(seen.success).not.toHaveBeenCalled()
  })

  test('with the failure toast off, another status shows nothing', () => {
    const { t, util, seen } = make()
    util.call(PATH, { failToast: false, ...seen })
    t.lastRequest().reply({ status: 0, msg: '无权限' })
    expect(t.toasts).toEqual([])
    expect(seen.failure).toHaveBeenCalledOnce()
  })

  test('no reply says so in words once per action, never the raw error', () => {
    const { t, util, seen, titles } = make()
    for (let i = 0; i < 3; i++) util.call(PATH, { loading: true, ...seen })
    // All three calls end without a reply. The toast is shared between them, but each caller still
    // gets its own `offline`, since a screen may have its own state to restore.
    for (const r of t.requests) r.fail('request:fail Failed to fetch')
    expect(t.loading.visible).toBe(false)
    expect(titles()).toEqual([NETWORK_ERROR])
    expect(seen.offline).toHaveBeenCalledTimes(3)
    // A later action that fails again is told again.
    vi.advanceTimersByTime(2500)
    // The time that has passed lets the network toast appear again, which makes two in total. This
    // call also leaves out `loading`, so the toast doesn't depend on the indicator.
    util.call(PATH, seen)
    t.lastRequest().fail()
    expect(titles()).toEqual([NETWORK_ERROR, NETWORK_ERROR])
  })

  test('a reply to a caller that has gone is dropped, and the indicator still ends', () => {
    const { t, util, seen } = make()
    // `call` hides the indicator before it asks `current`. The other way round, a screen that has
    // gone would leave the indicator showing over the next one.
    util.call(PATH, { loading: true, current: () => false, ...seen })
    t.lastRequest().reply({ status: 0, msg: 'late' })
    expect(t.loading.visible).toBe(false)
    expect(t.toasts).toEqual([])
    expect([seen.success, seen.failure].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  test('an open call is a POST without the token, outside the expiry rule', () => {
    const { t, util, seen } = make()
    util.call(PATH, { open: true, data: { mobile: '1' }, ...seen })
    expect(t.lastRequest()).toMatchObject({ method: 'POST', data: { mobile: '1' } })
    expect(t.lastRequest().header.TOKEN).toBeUndefined()
    // Status 10 means an expired session only for calls made through `request`. An open call takes
    // the `postOpen` path, which never looks at that status, so it's handled as an ordinary
    // failure.
    t.lastRequest().reply({ status: 10, msg: '过期' })
    expect(t.modals).toEqual([])
    expect(util.flags.hasAlert).toBe(false)
  })
})
