// Real replies of the demo server, one per endpoint, for the fuzzer to break: each screen is
// opened against it once, signed in, with its fields filled and each tap fired.
import { vi } from 'vitest'
import type { PageConfig, ScreenModule } from '../../app/pages'
import { makeServer, MANAGER, PASSWORD } from '../../../server/test/server'
import { makeUtil } from '../makeUtil'
import { parseJson } from '../../common/envelope'
import { OWN_OPEN_ID, findTaps, render, typedFields } from './driver'

/**
 * Values by field name that the demo server can accept; a field not listed here is filled with
 * '1234'.
 */
const PLAUSIBLE: Record<string, string> = {
  phone: MANAGER,
  password: PASSWORD,
  password_: PASSWORD,
  keyword: '王',
}

/**
 * Returns the parsed replies keyed by endpoint path. All screens share one server and one login,
 * so what a tap changes there is still changed for the screens after it.
 */
export async function collectSamples(screens: { page: PageConfig; module: ScreenModule }[]) {
  const server = await makeServer()
  const samples = new Map<string, unknown>()
  const keep = (path: string, body: string) => {
    const reply = parseJson(body) as { status?: unknown } | undefined
    // The first reply is kept whatever its status, and later ones replace it only with status 1:
    // statuses 0, 1, 0 leave the middle reply.
    if (reply && (!samples.has(path) || reply.status === 1)) samples.set(path, reply)
  }
  try {
    const token = await server.login(MANAGER)
    for (const { page, module } of screens) {
      // Only timeouts and intervals are faked; `setImmediate`, `nextTick` and `Date` stay real, so
      // the in-process server can still finish its requests.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
      const { t, util } = makeUtil({
        storage: {
          hasShowWelcome: 1,
          userToken: token,
          userType: 2,
          userId: 2,
          appFirstStart: '1',
        },
        tabs: page.tab ? [page.path] : [],
        providers: ['weixin'],
        openId: OWN_OPEN_ID,
      })
      util.providerOpenId('weixin', () => {})
      // Requests go to the in-process server, and each body is recorded on its way back. The key
      // drops the leading slash and the query: '/a/b?x=1' is kept under 'a/b'.
      t.useServer({
        async inject(req) {
          const res = await server.app.inject(req)
          keep(req.url.slice(1).split('?')[0], res.body)
          return { statusCode: res.statusCode, body: res.body }
        },
      })
      const model = page.tab
        ? t.tab(page.path, () => module.create(util))
        : t.open(`${page.path}?source=score&openId=${OWN_OPEN_ID}`, () => module.create(util))
      // The replies to opening must land first, since the fields and taps are read from the
      // resulting state.
      await t.settle()
      if (model) {
        const state = model.state as Record<string, string>
        for (const f of typedFields(await render(module, model), model.state))
          state[f] = PLAUSIBLE[f] ?? '1234'
        for (const tap of findTaps(model)) {
          try {
            tap.run(0, '王', [])
          } catch {
            // Only replies are collected here; the fuzzer reports what throws.
          }
          await t.settle()
          // Runs timers due within three seconds of the tap; the second settle takes in replies to
          // requests those timers sent.
          await vi.advanceTimersByTimeAsync(3000)
          await t.settle()
        }
      }
      vi.clearAllTimers()
      vi.useRealTimers()
    }
  } finally {
    // The server is closed even when a screen fails to open or render.
    await server.close()
  }
  return samples
}
