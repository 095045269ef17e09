/*
 * Runs the push handlers on a fake worker scope and checks what they show, focus, open and post.
 * makeWorker installs the real handlers and returns helpers that fire events at them and wait for
 * the work they started. The fake scope holds a simple kept tap in memory; the real cacheKeptTap
 * is tested by itself at the end, with a clock the test moves by hand.
 */
import { describe, test, expect } from 'vitest'
import {
  cacheKeptTap,
  installPushWorker,
  type KeptTap,
  type WindowLike,
  type WorkerScope,
} from './pushWorker'

const SCOPE = 'https://app.test/'

/** A stand-in worker scope: records notifications, windows and messages. */
function makeWorker(windows: WindowLike[] = []) {
  // One listener per event type is enough, since installPushWorker registers each type once.
  const listeners = new Map<string, (event: never) => void>()
  const shown: { title: string; options: unknown }[] = []
  const openedWindows: string[] = []
  let keptTap: { id: string | number; flag: string | number } | null = null
  const kept: KeptTap = {
    put: async (tap) => void (keptTap = tap),
    // Taking clears the tap, as the real store does, so a second question finds nothing.
    take: async () => {
      const tap = keptTap
      keptTap = null
      return tap
    },
  }
  const scope: WorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void openedWindows.push(url),
      claim: async () => undefined,
    },
    skipWaiting: async () => undefined,
    addEventListener: (type, listener) => void listeners.set(type, listener),
  }
  installPushWorker(scope, kept)
  /** Fires an event and waits for what it handed to waitUntil. */
  async function fire(type: string, event: object) {
    // Handlers return before their work is done; the promises they pass to waitUntil are gathered
    // so a test can look at the results afterwards. A handler that ignores its event adds none,
    // and fire then resolves at once.
    const waits: Promise<unknown>[] = []
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) } as never)
    await Promise.all(waits)
  }
  const push = (data: unknown) =>
    fire('push', {
      data: {
        // Text is parsed only when the handler calls json(), so malformed input throws inside the
        // handler, where its own catch has to deal with it.
        json: () => (typeof data === 'string' ? JSON.parse(data) : data),
      },
    })
  const click = (data: unknown) => {
    const notification = { data, closed: false, close: () => void (notification.closed = true) }
    return fire('notificationclick', { notification }).then(() => notification)
  }
  async function askLast() {
    let answer: unknown
    await fire('message', {
      data: { type: 'push-last' },
      ports: [{ postMessage: (m: unknown) => (answer = m) }],
    })
    // Already set here, because the worker posts its reply within the promise that fire waited
    // for.
    return answer
  }
  return { shown, openedWindows, push, click, askLast, fire }
}

/**
 * The default address carries a hash route; the worker cuts it off before comparing the page with
 * its scope.
 */
function appWindow(url = `${SCOPE}#/pages/index/index`) {
  const messages: unknown[] = []
  const win = {
    url,
    messages,
    focused: 0,
    focus: async () => void win.focused++,
    postMessage: (m: unknown) => void messages.push(m),
  }
  return win
}

describe('a push arriving at the worker', () => {
  test('shows the notification with its record as data and a tag per record', async () => {
    const w = makeWorker()
    await w.push({ id: 12, flag: 2, title: '积分申请', body: '张三申请了5分' })
    expect(w.shown).toEqual([
      {
        title: '积分申请',
        options: { body: '张三申请了5分', data: { id: 12, flag: 2 }, tag: 'push-2-12' },
      },
    ])
  })

  // The first row fails while parsing; the others parse but are turned down by readPayload, which
  // needs a non-blank id and a flag.
  test.each([
    ['not JSON', '{id'],
    ['no id', { flag: 2, title: 'x' }],
    ['an empty id', { id: '', flag: 2 }],
    ['no flag', { id: 3 }],
    ['null', null],
  ])('%s shows nothing and throws nothing', async (_name, data) => {
    const w = makeWorker()
    await expect(w.push(data)).resolves.toBeUndefined()
    expect(w.shown).toEqual([])
  })

  // The payload has no title, so the app name stands in, and the text id "4" stays text in the
  // data.
  test('a page asks the worker to draw a stream event the same way', async () => {
    const w = makeWorker()
    await w.fire('message', {
      data: { type: 'push-show', payload: { id: '4', flag: 3, body: 'b' } },
    })
    expect(w.shown).toEqual([
      {
        title: '岚拓积分系统',
        options: { body: 'b', data: { id: '4', flag: 3 }, tag: 'push-3-4' },
      },
    ])
  })
})

describe('a tapped notification', () => {
  test('closes it, focuses the open app and tells it the record', async () => {
    const win = appWindow()
    // The first two windows must be passed over: one lies outside the scope, the other is under it
    // but is not the app's page.
    const w = makeWorker([
      appWindow('https://other.test/'),
      appWindow(`${SCOPE}static/protocol.html`),
      win,
    ])
    const notification = await w.click({ id: 12, flag: 2 })
    expect(notification.closed).toBe(true)
    expect(win.focused).toBe(1)
    expect(win.messages).toEqual([{ type: 'push-open', id: 12, flag: 2 }])
    expect(w.openedWindows).toEqual([])
  })

  test('a refused focus still tells the app', async () => {
    // The spread copies the reference to the messages array, so posts to this window can still be
    // read from it.
    const win = { ...appWindow(), focus: () => Promise.reject(new Error('not allowed')) }
    const w = makeWorker([win])
    await w.click({ id: 1, flag: 0 })
    expect(win.messages).toEqual([{ type: 'push-open', id: 1, flag: 0 }])
  })

  test('without an open app it opens one, whose question gets the tap once', async () => {
    const w = makeWorker()
    await w.click({ id: 12, flag: 2 })
    expect(w.openedWindows).toEqual([SCOPE])
    // The tap is stored before the window opens, so the new page can ask for it right away; the
    // first answer uses it up.
    expect(await w.askLast()).toEqual({ id: 12, flag: 2 })
    expect(await w.askLast()).toEqual({})
  })

  test('a tap without a record opens nothing', async () => {
    const w = makeWorker()
    // Without an id and a flag the handler returns before it looks for windows or keeps a tap.
    await w.click(null)
    expect(w.openedWindows).toEqual([])
    expect(await w.askLast()).toEqual({})
  })
})

describe('the kept tap', () => {
  test('is taken once, and not at all after a minute', async () => {
    let now = 0
    // With no Cache API the tap lives in memory alone, which is enough within one worker's life.
    const kept = cacheKeptTap(undefined, () => now)
    await kept.put({ id: 1, flag: 2 })
    expect(await kept.take()).toEqual({ id: 1, flag: 2 })
    expect(await kept.take()).toBeNull()
    await kept.put({ id: 1, flag: 2 })
    // The tap was put at 0, so its age is 60001 ms, one past the limit; at exactly 60000 it would
    // still be returned.
    now = 60_001
    expect(await kept.take()).toBeNull()
  })
})
