/*
 * Drives the update check from request to dialog to download and installation, with a test host
 * recording what it is asked to do. A check is scripted and answered first, then the test answers
 * the dialogs, and on Android ends the recorded download and installation by hand. Toasts, the
 * store page and some of the quits come after delays, so fake timers are stepped up to and over
 * each one. Each run builds its own util, so no flag or pending download carries over between
 * tests.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import type { Callbacks, HostError, Platform } from '../host/host'
import { makeUtil } from '../test/makeUtil'
import { route } from './route'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Carries both things an offer needs, a status of 1 and a path that isn't empty; tests override
 * single fields by spreading it.
 */
const OFFER = {
  status: 1,
  msg: '发现新版本',
  info: { content: '修复了一些问题', path: 'https://dl.example.com/lantuo.apk' },
}

/**
 * One recorded download, with finish and fail to end it at the moment a test chooses.
 */
interface Download {
  url: string
  aborted: boolean
  finish(statusCode?: number, file?: string): void
  fail(errMsg: string): void
}

/** The shared module on a phone of the given platform, with downloads and installs recorded. */
function makeCheck(platform: Platform = 'ios', options: { installer?: boolean } = {}) {
  // Platform and version are fixed when the util is built; the version is what the request test
  // expects back as a parameter.
  const { t, util } = makeUtil({ platform, appVersion: '1.1.6' })
  const downloads: Download[] = []
  const installs: { file: string; cb: Callbacks<void> }[] = []
  // Replaces the host's download so that nothing is fetched: each call is recorded and stays open
  // until the test ends it.
  t.host.http.download = (req, cb) => {
    const d: Download = {
      url: req.url,
      aborted: false,
      // Any status code goes to the success callback, even 404, so the code under test has to look
      // at the status itself.
      finish: (statusCode = 200, file = '_doc/update/lantuo.apk') =>
        cb.success({ statusCode, tempFilePath: file }),
      fail: (errMsg) => cb.fail({ errMsg }),
    }
    downloads.push(d)
    return {
      abort() {
        d.aborted = true
        // An abort is reported through the fail callback, as the test host's stand for a platform
        // that calls a cancelled download failed.
        cb.fail({ errMsg: 'downloadFile:fail abort' })
      },
    }
  }
  if (options.installer !== false) {
    t.host.runtime.install = (file, cb) => void installs.push({ file, cb })
  } else {
    // Deleting the method, rather than making it fail, gives the case of a host that has no
    // installer at all.
    delete t.host.runtime.install
  }
  /** Runs a check and answers it with the given body. */
  async function check(mode: 'forced' | 'manual', body: unknown = OFFER) {
    // The reply has to be scripted before the check sends its request.
    t.script(route.checkVersion, body)
    util.checkVersion(mode)
    // One microtask turn lets the scripted reply reach its callback. No fake time passes, so
    // delays counted by the tests start from here.
    await Promise.resolve()
  }
  return { t, util, downloads, installs, check }
}

const titles = (t: ReturnType<typeof makeCheck>['t']) => t.toasts.map((x) => x.title)

describe('the request', () => {
  // Android is the one that sends 10; iOS and the browser share 20, just as they share the store
  // page update later on.
  test.each([
    ['android', 10],
    ['ios', 20],
    ['web', 20],
  ] as const)('on %s asks with the installed version and app_type %i', (platform, appType) => {
    const { t, util } = makeCheck(platform)
    util.checkVersion('forced')
    const req = t.lastRequest()
    expect(req).toMatchObject({ path: route.checkVersion, method: 'GET' })
    expect(req.params).toEqual({ version: '1.1.6', app_type: appType })
    expect(t.loading).toMatchObject({ visible: true, title: '加载中...' })
  })

  test('no reply hides the indicator and says so in words', async () => {
    const { t, check } = makeCheck()
    // A body with a fail field stands for a request that got no reply, so the toast is the general
    // network text and not a server message.
    await check('manual', { fail: 'request:fail timeout' })
    expect(t.loading.visible).toBe(false)
    expect(t.modals).toEqual([])
    expect(titles(t)).toEqual(['网络连接失败，请检查网络后重试'])
  })
})

describe('no update', () => {
  const latest = { status: 0, msg: '已是最新版本', info: null }

  test('on demand shows the server message', async () => {
    const { t, check } = makeCheck()
    await check('manual', latest)
    expect(t.loading.visible).toBe(false)
    expect(titles(t)).toEqual(['已是最新版本'])
    expect(t.modals).toEqual([])
  })

  test('forced shows nothing', async () => {
    const { t, check } = makeCheck()
    await check('forced', latest)
    expect(t.loading.visible).toBe(false)
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })

  test.each([
    ['without info', { status: 1, msg: '发现新版本' }],
    ['without path', { status: 1, msg: '发现新版本', info: { content: '新版本' } }],
    ['with an empty path', { status: 1, msg: '', info: { content: '新版本', path: '' } }],
  ])('an offer %s shows no dialog; forced nothing, on demand msg', async (_name, body) => {
    // Both modes run on a fresh util, so toasts of the forced run can't be counted in the manual
    // one.
    for (const mode of ['forced', 'manual'] as const) {
      const { t, check } = makeCheck()
      await check(mode, body)
      expect(t.loading.visible).toBe(false)
      expect(t.modals).toEqual([])
      // With an empty msg the manual toast falls back to '~~~', which the third case reaches; the
      // other two show the msg itself.
      expect(titles(t)).toEqual(mode === 'manual' ? [body.msg || '~~~'] : [])
    }
  })
})

describe('the offer', () => {
  test('shows msg as title and info.content, with confirm and cancel', async () => {
    const { t, check } = makeCheck()
    await check('forced')
    expect(t.loading.visible).toBe(false)
    expect(t.modals.map((m) => m.options)).toEqual([
      { title: '发现新版本', content: '修复了一些问题', showCancel: true },
    ])
  })

  test('an empty msg gives the title "更新提示"', async () => {
    const { t, check } = makeCheck()
    await check('manual', { ...OFFER, msg: '' })
    expect(t.lastModal().options.title).toBe('更新提示')
  })

  test('on demand, cancel leaves the member where he is', async () => {
    const { t, check } = makeCheck()
    await check('manual')
    t.lastModal().answer(false)
    // Ten seconds outlast the 50 ms and 2500 ms delays used by the update, so nothing can still be
    // waiting to run.
    vi.advanceTimersByTime(10_000)
    expect(t.modals).toHaveLength(1)
    expect(t.toasts).toEqual([])
    expect(t.opened).toEqual([])
    expect(t.quitCount).toBe(0)
  })

  test('forced, refused twice, quits the app', async () => {
    const { t, check } = makeCheck()
    await check('forced')
    // Refusing the offer opens a second dialog, which asks about leaving. From here a confirmation
    // means quit, the reverse of the first dialog.
    t.lastModal().answer(false)
    expect(t.lastModal().options).toEqual({
      title: '提示',
      content: '不更新会退出APP，确定要退出吗？',
      showCancel: true,
    })
    t.lastModal().answer(true)
    expect(t.quitCount).toBe(1)
    vi.advanceTimersByTime(10_000)
    expect(t.toasts).toEqual([])
    expect(t.opened).toEqual([])
  })

  test('forced, refused and then cancelled in the second dialog, runs the update', async () => {
    const { t, check } = makeCheck()
    await check('forced')
    t.lastModal().answer(false)
    // The first false refuses the update, the second refuses to quit, and that leads back into the
    // update. The platform is iOS by default, so the store toast after 50 ms proves it.
    t.lastModal().answer(false)
    vi.advanceTimersByTime(50)
    expect(titles(t)).toEqual(['请到应用商店下载最新版本！'])
    expect(t.quitCount).toBe(0)
  })
})

describe('update on iOS and in a browser', () => {
  test.each(['ios', 'web'] as const)(
    'on %s: store toast 50 ms later, then the store page, "~请退出~" and quit',
    async (platform) => {
      const { t, check, downloads } = makeCheck(platform)
      await check('manual')
      t.lastModal().answer(true)
      vi.advanceTimersByTime(49)
      expect(t.toasts).toEqual([])
      vi.advanceTimersByTime(1)
      expect(titles(t)).toEqual(['请到应用商店下载最新版本！'])
      // The toast came at 50 ms and the store page follows 2500 ms after it, at 2550 ms in all; at
      // 2549 ms nothing is opened yet.
      vi.advanceTimersByTime(2499)
      expect(t.opened).toEqual([])
      vi.advanceTimersByTime(1)
      expect(t.opened).toEqual(['https://dl.example.com/lantuo.apk'])
      expect(t.loading).toMatchObject({ visible: true, title: '~请退出~' })
      expect(t.quitCount).toBe(1)
      expect(downloads).toEqual([])
    },
  )
})

describe('update on Android', () => {
  // Brings an Android check to the point where the offer is accepted and one download is open,
  // which the tests below then end in different ways.
  async function confirmed(options: { installer?: boolean } = {}) {
    const made = makeCheck('android', options)
    await made.check('forced')
    made.t.lastModal().answer(true)
    return made
  }

  test('downloads the package under "下载中,请勿退出...", installs it and quits at once', async () => {
    const { t, downloads, installs } = await confirmed()
    expect(downloads.map((d) => d.url)).toEqual(['https://dl.example.com/lantuo.apk'])
    expect(t.loading).toMatchObject({ visible: true, title: '下载中,请勿退出...' })
    // A path other than the default shows that the installer gets the file the download reported.
    downloads[0].finish(200, '_doc/update/lantuo-1.2.0.apk')
    expect(t.loading.visible).toBe(false)
    expect(installs.map((i) => i.file)).toEqual(['_doc/update/lantuo-1.2.0.apk'])
    // The installation has not been answered yet, so the quit doesn't wait for its outcome.
    expect(t.quitCount).toBe(1)
    // A successful installation adds no toast and no further page, even after all delays have
    // passed.
    installs[0].cb.success()
    vi.advanceTimersByTime(10_000)
    expect(t.toasts).toEqual([])
    expect(t.opened).toEqual([])
  })

  test('an installation failure shows "安装失败，请稍后再试！" 50 ms later', async () => {
    const { t, downloads, installs } = await confirmed()
    downloads[0].finish()
    // The quit was already asked for when the download finished, yet a failure answered afterwards
    // still shows its toast.
    installs[0].cb.fail({ errMsg: 'install:fail' })
    vi.advanceTimersByTime(49)
    expect(t.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(titles(t)).toEqual(['安装失败，请稍后再试！'])
  })

  test('a host without an installer counts as an installation failure', async () => {
    const { t, downloads } = await confirmed({ installer: false })
    downloads[0].finish()
    vi.advanceTimersByTime(50)
    expect(titles(t)).toEqual(['安装失败，请稍后再试！'])
    // The quit comes here too, so it does not depend on an installer being there.
    expect(t.quitCount).toBe(1)
  })

  test('a failed download toasts the error as JSON 50 ms later and quits when it ends', async () => {
    const { t, downloads } = await confirmed()
    downloads[0].fail('downloadFile:fail timeout')
    expect(t.loading.visible).toBe(false)
    vi.advanceTimersByTime(50)
    const error: HostError = { errMsg: 'downloadFile:fail timeout' }
    expect(titles(t)).toEqual(['下载失败：' + JSON.stringify(error)])
    // Counted from the toast at 50 ms: 2499 ms later the app still runs, and the next millisecond
    // quits it, leaving the member time to read the error.
    vi.advanceTimersByTime(2499)
    expect(t.quitCount).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.quitCount).toBe(1)
  })

  test('a download answered with an HTTP error is a failed download, not a package', async () => {
    const { t, downloads, installs } = await confirmed()
    // Arrives as a success with status 404. The check turns it into an error of its own, whose
    // errMsg holds the code, and no file reaches the installer.
    downloads[0].finish(404)
    vi.advanceTimersByTime(50)
    expect(installs).toEqual([])
    expect(titles(t)).toEqual(['下载失败：{"errMsg":"downloadFile:fail statusCode 404"}'])
  })

  test('abortUpdateDownload during the download aborts it; the host reports it failed', async () => {
    const { t, util, downloads, installs } = await confirmed()
    util.abortUpdateDownload()
    expect(downloads[0].aborted).toBe(true)
    // The abort calls the fail callback at once, so the indicator is gone before any time passes.
    expect(t.loading.visible).toBe(false)
    vi.advanceTimersByTime(50)
    expect(titles(t)).toEqual(['下载失败：{"errMsg":"downloadFile:fail abort"}'])
    expect(installs).toEqual([])
    vi.advanceTimersByTime(2500)
    // An aborted update still ends in a quit, along the same path as any failed download.
    expect(t.quitCount).toBe(1)
    // A second abort, and one after the download, do nothing.
    util.abortUpdateDownload()
    // Still the single toast from the first abort, so the later call did not report a second
    // failure.
    expect(t.toasts).toHaveLength(1)
  })

  test('abortUpdateDownload with no download running does nothing', () => {
    const { t, util } = makeCheck('android')
    util.abortUpdateDownload()
    vi.advanceTimersByTime(10_000)
    expect(t.toasts).toEqual([])
    expect(t.quitCount).toBe(0)
  })

  test('after a finished download there is nothing left to abort', async () => {
    const { t, util, downloads } = await confirmed()
    // The installation is left unanswered, so any toast seen below could only come from the abort.
    downloads[0].finish()
    util.abortUpdateDownload()
    expect(downloads[0].aborted).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(t.toasts).toEqual([])
  })
})

describe('no state between runs', () => {
  test('a second check asks the server again and offers again', async () => {
    const { t, check } = makeCheck()
    await check('manual')
    t.lastModal().answer(false)
    await check('manual')
    // Two requests and two dialogs show that neither the earlier reply nor the refusal is
    // remembered.
    expect(t.requestsTo(route.checkVersion)).toHaveLength(2)
    expect(t.modals).toHaveLength(2)
  })
})
