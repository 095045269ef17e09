/*
 * Tests the request layer on a test host: plain calls, early requests and their reuse, session
 * expiry, SMS codes and image uploads. A test triggers a call, looks at what the host recorded,
 * then plays the server by replying or failing. Session data lives in the host's storage and the
 * expiry flag in `util.flags`, so a test can change either between two calls. Timers are fake
 * because the reuse of early replies depends on their age and on a deferred delivery.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { TestHost, TestHostOptions } from '../host/test/testHost'
import { makeUtil, FORM } from '../test/makeUtil'
import { route } from './route'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Spread into a new object for every test, so clearing the session in one test can't empty it for
 * the next.
 */
const SESSION = { userToken: 'tok-1', userType: 3, userId: 42 }

/** The shared module on a test host, signed in unless told otherwise. */
function makeRequest(options: TestHostOptions = {}) {
  // `options` is spread last, so a given `storage` replaces the whole session instead of merging
  // with it; `{ storage: {} }` is how a test starts signed out.
  const { t, util } = makeUtil({ storage: { ...SESSION }, ...options })
  const onReply = vi.fn()
  const onFail = vi.fn()
  const call = (path: string = route.userInfo) => util.request(path, {}, 'GET', onReply, onFail)
  return { t, util, onReply, onFail, call }
}

describe('request', () => {
  test('sends the form content type and the stored token in TOKEN', () => {
    const { t, util } = makeRequest()
    util.request(route.userInfo, {}, 'GET')
    expect(t.lastRequest()).toMatchObject({
      url: t.apiHost + route.userInfo,
      method: 'GET',
      header: { 'content-type': FORM, TOKEN: 'tok-1' },
      timeout: 60000,
    })
  })

  test('sends TOKEN as the empty text when no session is stored', () => {
    const { t, util } = makeRequest({ storage: {} })
    util.request(route.userInfo, {}, 'GET')
    // `prefetch` tests the same token text to decide whether anyone is signed in, so a missing
    // token must read as empty and not as a word such as "undefined".
    expect(t.lastRequest().header).toEqual({ 'content-type': FORM, TOKEN: '' })
  })

  test('puts GET data in the query and POST data in the body', () => {
    const { t, util } = makeRequest()
    // `request` hands the data to the host in the same way for both methods; the split between
    // query and body happens in the host, by method.
    util.request(route.userOrgSwitch, { id: 7 }, 'GET')
    util.request(route.userStaffDel, { id: 9 }, 'POST')
    const [get, post] = t.requests
    expect(get).toMatchObject({ method: 'GET', params: { id: 7 } })
    expect(post).toMatchObject({ method: 'POST', data: { id: 9 }, params: {} })
  })

  test.each([undefined, null])('sends no parameters when the data is %s', (data) => {
    const { t, util } = makeRequest()
    // The empty method falls back to GET, and missing data becomes an empty object, so callers may
    // pass either without a check of their own.
    util.request(route.index, data, '')
    expect(t.lastRequest()).toMatchObject({ method: 'GET', data: {}, params: {} })
  })

  test('sends score_type from the query appended to indexRank', () => {
    const { t, util } = makeRequest()
    util.request(route.indexRank + '?score_type=2', {}, 'GET')
    expect(t.lastRequest().path).toBe(route.indexRank)
    expect(t.lastRequest().params).toEqual({ score_type: '2' })
  })

  test('hands every reply to the reply handler, whatever the HTTP status', () => {
    const { t, onReply, onFail, call } = makeRequest()
    call()
    // The HTTP status plays no part in choosing the handler. A 500 with a body is still a reply,
    // and its envelope status is what callers judge.
    t.lastRequest().reply({ status: 0, msg: '无权限' }, 500)
    expect(onReply).toHaveBeenCalledWith({ statusCode: 500, data: { status: 0, msg: '无权限' } })
    expect(onFail).not.toHaveBeenCalled()
  })

  test('calls only the failure handler when no reply arrives, without a toast', () => {
    const { t, onReply, onFail, call } = makeRequest()
    call()
    t.lastRequest().fail('request:fail timeout')
    expect(onFail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(onReply).not.toHaveBeenCalled()
    // The request layer stays silent here because wording the failure is left to its callers, as
    // `call` does with the network toast.
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })
})

describe('a call asked for early', () => {
  const types = { status: 1, msg: '', info: [{ id: 1, title: '绩效' }] }

  // The two rows cover both orders. If the call comes first, its callbacks are kept as the taker
  // and the reply goes straight to them; if the reply comes first, it's stored until a call asks
  // for it.
  test.each([
    ['before the reply has come', false],
    ['after the reply has come', true],
  ])('takes the early reply instead of asking again, %s', async (_, repliedFirst) => {
    const { t, util, onReply, call } = makeRequest()
    util.prefetch(route.scoreType)
    expect(t.requests).toHaveLength(1)
    if (repliedFirst) {
      t.lastRequest().reply(types)
      await vi.advanceTimersByTimeAsync(300)
    }
    call(route.scoreType)
    expect(t.requests).toHaveLength(1)
    // A stored reply isn't delivered inside `call` itself but from a zero timeout, so calling code
    // sees the same order of events as with a real network reply. Advancing the clock by 0 below
    // runs that timeout.
    if (!repliedFirst) t.lastRequest().reply(types)
    else expect(onReply).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(onReply).toHaveBeenCalledOnce()
    expect(onReply).toHaveBeenCalledWith({ statusCode: 200, data: types })
    // Taken once: the next call asks the server.
    call(route.scoreType)
    expect(t.requests).toHaveLength(2)
  })

  // An early reply is usable while its age is at most 10,000 ms, counted from sending and not from
  // its arrival, so 10,001 is the first age that's too old. The second row changes the token,
  // since a reply fetched for one session must not be shown in another.
  test.each([
    ['late', (t: TestHost) => vi.advanceTimersByTime(10_001) && t],
    ['of another session', (t: TestHost) => t.storage.set('userToken', 'tok-2')],
  ])('asks again when the early reply is %s', async (_, change) => {
    const { t, util, onReply, call } = makeRequest()
    util.prefetch(route.scoreType)
    t.lastRequest().reply(types)
    change(t)
    call(route.scoreType)
    expect(t.requests).toHaveLength(2)
    expect(t.lastRequest().header.TOKEN).toBe(t.storage.get('userToken'))
    t.lastRequest().reply(types)
    await vi.advanceTimersByTimeAsync(0)
    // Once and not twice: the unusable entry was removed when the call looked it up, so its stored
    // reply isn't delivered later.
    expect(onReply).toHaveBeenCalledOnce()
  })

  test('hands a failed early request to the failure handler, and an expired session to its dialog', async () => {
    const { t, util, onReply, onFail, call } = makeRequest()
    util.prefetch(route.scoreType)
    util.prefetch(route.notice)
    const [types, notice] = t.requests
    // This failure arrives before its call and is kept like a reply would be, while the notice
    // request below is taken first and answered afterwards.
    types.fail('request:fail timeout')
    call(route.scoreType)
    call(route.notice)
    notice.reply({ status: 10, msg: '登录已过期，请重新登录' })
    await vi.advanceTimersByTimeAsync(0)
    expect(onFail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    // The one reply counted is the expired one. It raises the dialog through the taking call's
    // callbacks and then still goes on to the reply handler.
    expect(onReply).toHaveBeenCalledOnce()
    expect(t.lastModal()?.options.content).toBe('登录已过期，请重新登录')
  })

  test('is not made without a session, and other data or a POST ask the server', () => {
    const signedOut = makeRequest({ storage: {} })
    signedOut.util.prefetch(route.scoreType)
    expect(signedOut.t.requests).toEqual([])
    const { t, util, onReply, onFail } = makeRequest()
    util.prefetch(route.scoreType)
    // Early requests are matched by path and JSON text of the data, so `{"id":1}` doesn't match
    // the prefetched `{}`. The POST never looks for an early reply, whatever its data.
    util.request(route.scoreType, { id: 1 }, 'GET', onReply, onFail)
    util.request(route.scoreType, {}, 'POST', onReply, onFail)
    expect(t.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST'])
  })
})

describe('session expiry', () => {
  const expired = { status: 10, msg: '登录已过期，请重新登录' }

  test('three expired replies raise one dialog with the server msg, no title, no cancel', () => {
    const { t, onReply, call } = makeRequest()
    call()
    call(route.notice)
    call(route.index)
    // The first reply sets `hasAlert` and the later two find it set, so no dialogs stack up. The
    // flag holds back only the dialog, and each caller still receives its reply.
    t.requests.forEach((r) => r.reply(expired))
    expect(t.modals).toHaveLength(1)
    expect(t.lastModal()?.options).toEqual({
      title: '',
      content: '登录已过期，请重新登录',
      showCancel: false,
    })
    expect(onReply).toHaveBeenCalledTimes(3)
  })

  test.each([true, false])(
    'closing the dialog (confirm %s) ends the session and leaves only the sign-in screen',
    (confirm) => {
      const { t, call } = makeRequest()
      // Two pages are opened first, so the final check shows that the whole stack is replaced and
      // not just the top page.
      t.host.nav.reLaunch('pages/index/index')
      t.host.nav.navigateTo('pages/notice/notice')
      call()
      t.lastRequest().reply(expired)
      // The session lasts until the dialog is answered; clearing it as soon as the reply arrives
      // would sign the user out behind an open dialog.
      expect(t.storage.get('userToken')).toBe('tok-1')
      // Both answers lead to the same end, because `endSession` is passed to the dialog as the
      // confirm and the cancel callback.
      t.lastModal()?.answer(confirm)
      for (const key of ['userToken', 'userType', 'userId']) expect(t.storage.has(key)).toBe(false)
      expect(t.stack).toEqual([{ route: 'pages/login/login', query: {} }])
    },
  )

  test('counts the status text "10" as expiry', () => {
    const { t, call } = makeRequest()
    call()
    // The body is JSON text and the status inside it is text too, so both have to be converted
    // before the comparison with the number 10.
    t.lastRequest().reply('{"status":"10","msg":"请重新登录"}')
    expect(t.lastModal()?.options.content).toBe('请重新登录')
  })

  test('raises the dialog again once hasAlert has been reset by the home screen', () => {
    const { t, util, call } = makeRequest()
    call()
    t.lastRequest().reply(expired)
    t.lastModal()?.answer(true)
    // Ending the session doesn't reset the flag. Without this step the second expiry would pass
    // silently, so whatever screen follows a new sign-in has to clear it.
    util.flags.hasAlert = false
    call()
    t.lastRequest().reply(expired)
    expect(t.modals).toHaveLength(2)
  })

  test.each([1, 0, 2, '1'])('status %j raises no dialog', (status) => {
    const { t, onReply, call } = makeRequest()
    call()
    t.lastRequest().reply({ status, msg: 'x' })
    expect(t.modals).toEqual([])
    expect(onReply).toHaveBeenCalledOnce()
  })
})

describe('bad replies', () => {
  test.each([
    ['a body that is no JSON', 'Bad Gateway'],
    ['an empty object', {}],
    ['a status that is no number', { status: 'x' }],
    ['null', null],
    ['an HTML page', '<html><body>502</body></html>'],
  ])('%s reaches the reply handler without throwing', (_name, body) => {
    const { t, onReply, call } = makeRequest()
    call()
    expect(() => t.lastRequest().reply(body)).not.toThrow()
    // The handler gets the reply as it came, with the body unchanged. The envelope is built only
    // for the expiry check, and callers read their own from the raw reply.
    expect(onReply).toHaveBeenCalledWith({ statusCode: 200, data: body })
    expect(t.modals).toEqual([])
  })
})

describe('getCode', () => {
  function makeGetCode() {
    const { t, util } = makeRequest()
    // One log shared by the three callbacks, so the tests check their order as well as the fact
    // that they ran.
    const log: string[] = []
    util.getCode(
      '13800000002',
      1,
      (env) => log.push(`envelope ${env.status}`),
      (error) => log.push(`fail ${error.errMsg}`),
      () => log.push('done'),
    )
    return { t, util, log }
  }

  test('posts mobile and type with the form content type and no TOKEN', () => {
    const { t } = makeGetCode()
    const req = t.lastRequest()
    expect(req).toMatchObject({
      url: t.apiHost + route.getCode,
      method: 'POST',
      data: { mobile: '13800000002', type: 1 },
    })
    // An exact comparison, so a TOKEN header fails the test even when it's empty.
    expect(req.header).toEqual({ 'content-type': FORM })
  })

  test('hands the envelope on and then runs the done handler', () => {
    const { t, log } = makeGetCode()
    t.lastRequest().reply({ status: '1', msg: '验证码已发送' })
    expect(log).toEqual(['envelope 1', 'done'])
  })

  test('hands a transport failure on and then runs the done handler', () => {
    const { t, log } = makeGetCode()
    t.lastRequest().fail('request:fail')
    expect(log).toEqual(['fail request:fail', 'done'])
  })

  test('raises no session-expiry dialog on status 10', () => {
    const { t, log } = makeGetCode()
    t.lastRequest().reply({ status: 10, msg: '过期' })
    expect(t.modals).toEqual([])
    // A code is also requested by people who aren't signed in, so status 10 here neither raises
    // the dialog nor touches a stored session; the envelope simply reaches the caller.
    expect(t.storage.get('userToken')).toBe('tok-1')
    expect(log).toEqual(['envelope 10', 'done'])
  })
})

describe('uploadImg', () => {
  function makeUpload() {
    const { t, util } = makeRequest()
    const onResult = vi.fn()
    util.uploadImg('blob:photo-1', onResult)
    return { t, onResult, upload: t.uploads[0]! }
  }

  test('uploads the file under "img" with TOKEN and without a loading indicator', () => {
    const { t, upload } = makeUpload()
    expect(upload.url).toBe(t.apiHost + route.upload)
    expect(upload.files).toEqual([{ name: 'img', path: 'blob:photo-1' }])
    expect(upload.header).toEqual({ TOKEN: 'tok-1' })
    expect(t.loading.shown).toBe(0)
  })

  test('hands back the first uploaded record on status 1', () => {
    const { upload, onResult } = makeUpload()
    // The upload route replies with a list even for a single file; the second record shows that
    // only the first is handed on.
    upload.reply({ status: 1, info: [{ id: 5, url: 'u/5.png' }, { id: 6 }] })
    expect(onResult).toHaveBeenCalledWith({ id: 5, url: 'u/5.png' })
  })

  test('shows 上传图片出错，请重试~ on status 0, not the server msg', () => {
    const { t, upload, onResult } = makeUpload()
    upload.reply({ status: 0, msg: '文件过大' })
    expect(t.toasts.map((x) => x.title)).toEqual(['上传图片出错，请重试~'])
    expect(onResult).not.toHaveBeenCalled()
  })

  // The last body has status 1 but an empty list, so there's no first record. Status alone isn't
  // enough for the handler to run, and that case ends in the same toast as an error status.
  test.each(['<html>413</html>', 'null', '{}', '{"status":1,"info":[]}'])(
    'does not call the handler when the body is %s',
    (body) => {
      const { upload, onResult } = makeUpload()
      expect(() => upload.reply(body)).not.toThrow()
      expect(onResult).not.toHaveBeenCalled()
    },
  )

  test('shows nothing when no reply arrives', () => {
    const { t, upload, onResult } = makeUpload()
    // A single upload that gets no reply does nothing at all, unlike the multiple upload, which
    // has an indicator to end and shows a toast.
    upload.fail()
    expect(t.toasts).toEqual([])
    expect(onResult).not.toHaveBeenCalled()
  })
})

describe('uploadImgMulti', () => {
  function makeMulti() {
    const { t, util } = makeRequest()
    const onResult = vi.fn()
    util.uploadImgMulti(['a.png', 'b.png', 'c.png'], onResult)
    return { t, onResult, upload: t.uploads[0]! }
  }

  test('sends the files as file0, file1, file2 in one upload, with the loading indicator', () => {
    const { t, upload } = makeMulti()
    expect(t.uploads).toHaveLength(1)
    expect(upload.url).toBe(t.apiHost + route.upload)
    // The field names come from each file's position, so the order of the paths given is the order
    // the server sees.
    expect(upload.files).toEqual([
      { name: 'file0', path: 'a.png' },
      { name: 'file1', path: 'b.png' },
      { name: 'file2', path: 'c.png' },
    ])
    expect(upload.header).toEqual({ TOKEN: 'tok-1' })
    expect(t.loading).toMatchObject({ visible: true, title: '加载中...' })
  })

  test('hides the indicator and hands back info in order on status 1', () => {
    const { t, upload, onResult } = makeMulti()
    upload.reply({ status: 1, info: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    expect(t.loading.visible).toBe(false)
    expect(onResult).toHaveBeenCalledWith([{ id: 1 }, { id: 2 }, { id: 3 }])
  })

  test('toasts the server msg on status 0', () => {
    const { t, upload, onResult } = makeMulti()
    // Here the server's own `msg` is shown, whereas the single upload replaces it with a fixed
    // text.
    upload.reply({ status: 0, msg: '图片格式不支持' })
    expect(t.loading.visible).toBe(false)
    expect(t.lastToast()).toBe('图片格式不支持')
    expect(onResult).not.toHaveBeenCalled()
  })

  test('shows 上传出错，请重试~ and hides the indicator when no reply arrives', () => {
    const { t, upload, onResult } = makeMulti()
    upload.fail()
    expect(t.loading.visible).toBe(false)
    expect(t.toasts.map((x) => x.title)).toEqual(['上传出错，请重试~'])
    expect(onResult).not.toHaveBeenCalled()
  })

  // The indicator is hidden before the envelope is judged, so an unreadable body can't leave it
  // showing. These bodies don't yield status 1 and so take the toast branch.
  test.each(['Bad Gateway', 'null', '{}', '{"status":"x"}'])(
    'hides the indicator and calls no handler when the body is %s',
    (body) => {
      const { t, upload, onResult } = makeMulti()
      expect(() => upload.reply(body)).not.toThrow()
      expect(t.loading.visible).toBe(false)
      expect(onResult).not.toHaveBeenCalled()
    },
  )
})
