/*
 * Runs the app in Chromium against a demo server and follows a push event from its arrival to the
 * screen its tap opens. Events come in by different ways: dispatched inside the service worker,
 * served as a fixed event stream, or caused by a real application posted to the demo server.
 * Notification permission, granted before the page opens, decides whether a notification or the
 * in-app card is expected. The outcome is read from the page's hash, which address() splits into
 * route and query. Tests share one demo server, but each opens its own browser context and closes
 * it at the end.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, test } from 'vitest'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import { route } from '../server/api/table.ts'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'

const AGREED = { hasShowWelcome: 1, appFirstStart: '1' }
const VERIFY = 'pages/verifyDetail/verifyDetail'
/**
 * The worker joins flag and id into the notification's tag, so this event gives "push-2-12". The
 * same two values come back in the query of the opened screen.
 */
const PUSH = {
  id: '12',
  flag: 2,
  title: '积分申请待审核',
  body: '王芳申请了 +5 分：主动打扫公共区',
}

/** The screen address in the page's hash: route and query. */
async function address(page: Page) {
  // The slice drops the leading "#/": "#/pages/index/index?id=12" becomes
  // "pages/index/index?id=12".
  const hash = await page.evaluate(() => location.hash.slice(2))
  // An address without "?" leaves search empty, and query is then an empty object, not undefined.
  const [route, search = ''] = hash.split('?')
  return { route, query: Object.fromEntries(new URLSearchParams(search)) }
}

/**
 * All values are strings because they are read back from a URL. It is compared with toEqual, so an
 * extra parameter in the address fails the test as much as a missing one.
 */
const VERIFY_QUERY = {
  id: '12',
  mode: 'scoreRecord',
  isMulty: '1',
  detail: 'notice',
  pushId: '12',
  pushFlag: '2',
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // A worker may have started before this is called, and then no further event would announce it.
  // Nothing is awaited between looking at the list and starting to wait, so a worker cannot slip
  // through in between.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

describe.skipIf(!hasChromium)('push notifications in the browser', () => {
  const demo = useDemo()

  // Returns once the home screen is there, which says nothing about the service worker. Tests that
  // need the worker wait for it separately afterwards.
  async function openHome(context: BrowserContext): Promise<Page> {
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await signIn(page, '13800000002')
    await page.locator('.home').waitFor()
    return page
  }

  test('the worker comes after the first screen, which carries none of it', async () => {
    const dist = inject('distDir')
    const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[] }
    >
    const initial: string[] = []
    // Collects the chunks the entry page loads by static import, following the manifest from key
    // to key. Vite lists dynamic imports under a separate field, which is not followed, so code
    // loaded later stays out of the list.
    const walk = (key: string) => {
      const chunk = manifest[key]
      // A file already collected ends the walk on that branch. This keeps shared chunks from being
      // listed twice and stops circular imports from recursing without end.
      if (!chunk || initial.includes(chunk.file)) return
      initial.push(chunk.file)
      chunk.imports?.forEach(walk)
    }
    walk('index.html')
    expect(initial.filter((f) => /push|sw\.js/.test(f))).toEqual([])
    // The worker imports nothing: it runs as a plain script.
    expect(readFileSync(join(dist, 'sw.js'), 'utf8')).not.toMatch(/^\s*import[\s{]/m)

    const context = await phone(demo.browser, AGREED)
    const page = await openHome(context)
    const worker = await serviceWorker(context)
    expect(new URL(worker.url()).pathname).toBe('/sw.js')
    // The ready promise resolves once the registration has an active worker. A scope equal to the
    // server's address means the worker covers the whole site, not just a folder of it.
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope))
    expect(scope).toBe(demo.server.url)
    await context.close()
  })

  test('a push shows a notification whose tap opens the scoring record', async () => {
    const context = await phone(demo.browser, AGREED)
    // Granted before the page is opened, so the app finds the permission already in place when it
    // starts.
    await context.grantPermissions(['notifications'], { origin: demo.server.url })
    const page = await openHome(context)
    const worker = await serviceWorker(context)
    // A registration can show notifications only when it has an active worker, so the push must
    // not be dispatched before this resolves.
    await page.evaluate(() => navigator.serviceWorker.ready)

    // The callback is serialised and run inside the worker, so it cannot see this file's
    // constants. PUSH is therefore passed as an argument. The casts supply worker globals that the
    // page's types lack.
    await worker.evaluate((data) => {
      const scope = self as unknown as { dispatchEvent(e: Event): boolean }
      const PushEventCtor = (
        globalThis as unknown as { PushEvent: new (t: string, i: object) => Event }
      ).PushEvent
      scope.dispatchEvent(new PushEventCtor('push', { data: JSON.stringify(data) }))
    }, PUSH)
    const shown = await worker.evaluate(async () => {
      const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration
      // Showing a notification is asynchronous, so the list is polled 50 times at 100 ms, about 5
      // seconds. On a timeout the empty list goes back, and the comparison below reports it.
      for (let i = 0; i < 50; i++) {
        const list = await reg.getNotifications()
        if (list.length)
          return list.map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            data: n.data as unknown,
          }))
        await new Promise((r) => setTimeout(r, 100))
      }
      return []
    })
    expect(shown).toEqual([
      { title: PUSH.title, body: PUSH.body, tag: 'push-2-12', data: { id: '12', flag: 2 } },
    ])

    // The member's tap, as the platform hands it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        dispatchEvent(e: Event): boolean
      }
      // The event constructor needs a real Notification, so it is fetched again here inside the
      // worker instead of being handed in from the test.
      const [notification] = await scope.registration.getNotifications()
      const Ctor = (
        globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event }
      ).NotificationEvent
      scope.dispatchEvent(new Ctor('notificationclick', { notification }))
    })
    // The locator belongs to the page that was already open, so the tap has to move that page.
    // Opening a second one would not satisfy it.
    await page.locator(`.host-screen[data-route="${VERIFY}"]`).waitFor()
    expect(await address(page)).toEqual({ route: VERIFY, query: VERIFY_QUERY })
    await context.close()
  })

  test.each(['day', 'night'] as const)(
    'without permission a stream event shows the in-app card (%s); its tap opens the record',
    async (theme) => {
      const context = await phone(demo.browser, { ...AGREED, AppThemes: theme })
      let served = 0
      // Set on the context before the page exists, so that the first connection to the stream is
      // already caught.
      await context.route('**/Api/Message/Push/events', (route) => {
        served++
        // The fixed body ends at once, and a client may connect again. Further requests get a 503,
        // so the event is delivered a single time and no second card can appear after the tap.
        if (served > 1) return route.fulfill({ status: 503, body: '' })
        return route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/event-stream' },
          body: `: ping\n\nevent: push\ndata: ${JSON.stringify(PUSH)}\n\n`,
        })
      })
      const page = await openHome(context)
      const card = page.locator('.push-card')
      await card.waitFor()
      await expect.poll(() => card.textContent()).toContain(PUSH.title)
      const box = await card.locator('button').boundingBox()
      // The button must be at least 44 CSS pixels high to be easy to tap. A button without a box
      // gives undefined, which fails here too.
      expect(box?.height).toBeGreaterThanOrEqual(44)
      await page.waitForTimeout(300)
      await shot(page, `push-card-${theme}`)
      await card.locator('button').tap()
      await page.locator(`.host-screen[data-route="${VERIFY}"]`).waitFor()
      expect(await address(page)).toEqual({ route: VERIFY, query: VERIFY_QUERY })
      await expect.poll(() => card.count()).toBe(0)
      await context.close()
    },
  )

  /** An envelope call to the demo server, as the app makes it. */
  async function call(method: 'GET' | 'POST', path: string, data: object, token = '') {
    const form = new URLSearchParams(
      Object.entries(data).map(([k, v]) => [k, String(v)]),
    ).toString()
    // The request comes from the test and not from the page, so it touches neither the page's
    // session nor routes set on the context. GET carries the form in the query, POST in the body.
    const res = await demo.server.app.inject({
      method,
      url: `/${path}${method === 'GET' && form ? `?${form}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: token },
      payload: method === 'POST' ? form : undefined,
    })
    // The type is both object and array because the login answers with an object and the score
    // types with a list.
    return res.json() as { status: number; info: Record<string, unknown> & unknown[] }
  }

  /** 13800000003 applies for points of his own wording; his reviewer is told. */
  async function colleagueApplies(): Promise<void> {
    const login = await call('POST', route.loginByPwd, {
      mobile: '13800000003',
      password: '123456',
    })
    // The later calls act as the colleague through this token, while the browser stays signed in
    // as the other member.
    const token = String(login.info.token)
    const types = await call('GET', route.scoreType, {}, token)
    const applied = await call(
      'POST',
      route.submitApplication,
      {
        member_ids: login.info.id,
        type: (types.info[0] as { id: number }).id,
        apply_type: 1,
        rule_type: 2,
        rule_ids: '',
        score_list: 5,
        reason: '帮同事搬运物料',
        image_ids: '',
        rule_text: '',
        rule_scoreEnum: '',
        image_diy_ids: '',
      },
      token,
    )
    // Checked here so that a refused application fails at its cause and not as a timeout while
    // waiting for the card.
    expect(applied.status).toBe(1)
  }

  /** The worker's notifications, once one has arrived. */
  async function notifications(worker: Worker) {
    return worker.evaluate(async () => {
      const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration
      // 150 rounds of 100 ms give about 15 seconds, the same patience as the card's timeout in the
      // test below.
      for (let i = 0; i < 150; i++) {
        const list = await reg.getNotifications()
        if (list.length) return list.map((n) => ({ title: n.title, tag: n.tag }))
        await new Promise((r) => setTimeout(r, 100))
      }
      return []
    })
  }

  test.each(['card', 'notification'] as const)(
    "a colleague's application reaches the open app as a %s whose tap opens the review",
    async (kind) => {
      const context = await phone(demo.browser, AGREED)
      if (kind === 'notification')
        await context.grantPermissions(['notifications'], { origin: demo.server.url })
      // The stream opens once the page has settled; the colleague applies when it is open.
      const streaming = context.waitForEvent('response', {
        predicate: (r) => r.url().includes(route.pushEvents),
        timeout: 20_000,
      })
      // The wait above is already running while the page opens and signs in, so a stream that
      // connects early is not missed.
      const page = await openHome(context)
      await streaming
      await colleagueApplies()

      if (kind === 'card') {
        const card = page.locator('.push-card')
        await card.waitFor({ timeout: 15_000 })
        await card.locator('button').tap()
      } else {
        const worker = await serviceWorker(context)
        const [shown] = await notifications(worker)
        // Both at once, so a miss tells whether the event came as a card instead or not at all.
        expect({ tag: shown?.tag, cards: await page.locator('.push-card').count() }).toEqual({
          tag: expect.stringMatching(/^push-6-\d+$/),
          cards: 0,
        })
        await worker.evaluate(async () => {
          const scope = self as unknown as {
            registration: ServiceWorkerRegistration
            dispatchEvent(e: Event): boolean
          }
          const [notification] = await scope.registration.getNotifications()
          const Ctor = (
            globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event }
          ).NotificationEvent
          scope.dispatchEvent(new Ctor('notificationclick', { notification }))
        })
      }
      await page.locator(`.host-screen[data-route="${VERIFY}"]`).waitFor()
      const { route: opened, query } = await address(page)
      expect(opened).toBe(VERIFY)
      // The record's id is given by the server and not known beforehand, so a partial match is
      // used here. The line after it ties pushId to that id.
      expect(query).toMatchObject({
        type: '0',
        mode: 'applicationPoints',
        isMulty: '1',
        detail: 'notice',
        pushFlag: '6',
      })
      expect(query.pushId).toBe(query.id)
      await context.close()
    },
  )
  test('every kind of record opens its screen from a tap, and an unknown kind opens nothing', async () => {
    const context = await phone(demo.browser, AGREED)
    const page = await openHome(context)
    const worker = await serviceWorker(context)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Sends the page the message for a tap directly, without a notification, so many kinds can be
    // tried quickly. includeUncontrolled matters because a page loaded before the worker took over
    // is otherwise not listed.
    const tap = (flag: number) =>
      worker.evaluate(async (flag) => {
        const scope = self as unknown as {
          clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> }
        }
        for (const client of await scope.clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        }))
          client.postMessage({ type: 'push-open', id: '99', flag })
      }, flag)
    // Several flags lead to the same screen, so the check below also compares pushFlag and pushId,
    // which show that this very tap was the one handled.
    const cases: [number, string][] = [
      [0, 'pages/noticeDetail/noticeDetail'],
      [100, 'pages/noticeDetail/noticeDetail'],
      [1, VERIFY],
      [2, VERIFY],
      [3, 'pages/taskDetail/taskDetail'],
      [4, VERIFY],
      [5, 'pages/taskDetail/taskDetail'],
      [6, VERIFY],
    ]
    for (const [flag, screen] of cases) {
      await tap(flag)
      await expect
        .poll(
          async () => {
            const { route, query } = await address(page)
            return [route, query.pushFlag, query.pushId]
          },
          { timeout: 5000 },
        )
        .toEqual([screen, String(flag), '99'])
      // Going back and waiting for home gives each round the same start. Otherwise the next tap
      // could be sent while the old screen is still leaving.
      await page.evaluate(() => history.back())
      await expect.poll(async () => (await address(page)).route).toBe('pages/index/index')
    }
    await tap(7)
    // An absence has no event to wait for, so a fixed time is allowed for a wrong screen to open
    // before the address is read.
    await page.waitForTimeout(1500)
    expect((await address(page)).route).toBe('pages/index/index')
    await context.close()
  })
})
