/*
 * Exercises the event-stream parser with text cut at awkward places, then the reconnecting reader
 * built on it, with no network and no real pauses. Requests go to a fake fetch that records the
 * token it was sent, and an injected sleep notes each pause instead of waiting. The reader loops
 * until the token reads empty or the server refuses the session, so tests of dropping or failing
 * streams end it by emptying the token from inside one of these fakes.
 */
import { describe, test, expect, vi } from 'vitest'
import { createStreamParser, runStream, RETRY_MAX_MS } from './pushStream'

const PUSH = '{"id":"12","flag":2,"title":"新的申请","body":"待审核"}'

describe('the event-stream parser', () => {
  // Each row holds the chunks in arrival order and the events expected from all of them together.
  // In the CR row the first chunk leaves one "\r" in the buffer, because "\n" might follow; only
  // when ": ping" arrives does it count as the blank line that completes the event.
  test.each([
    ['one event', [`event: push\ndata: ${PUSH}\n\n`], [{ event: 'push', data: PUSH }]],
    ['a ping comment only', [': ping\n\n'], []],
    [
      'an event cut at any place',
      [`event: pu`, `sh\nda`, `ta: ${PUSH.slice(0, 9)}`, `${PUSH.slice(9)}\n`, `\n`],
      [{ event: 'push', data: PUSH }],
    ],
    [
      'CRLF lines, split inside the pair',
      ['event: push\r', '\ndata: x\r\n\r\n'],
      [{ event: 'push', data: 'x' }],
    ],
    [
      'CR lines, the last one waiting for what follows',
      ['data: a\r\r', ': ping\n'],
      [{ event: 'message', data: 'a' }],
    ],
    ['data over two lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['no space after the colon', ['event:push\ndata:x\n\n'], [{ event: 'push', data: 'x' }]],
    ['an event without data', ['event: push\n\n'], []],
    [
      'unknown fields and ids',
      ['id: 3\nretry: 10\nevent: push\ndata: y\n\n'],
      [{ event: 'push', data: 'y' }],
    ],
    ['an unfinished event', ['event: push\ndata: z\n'], []],
    [
      'two events and a ping between',
      ['data: 1\n\n: ping\n\nevent: push\ndata: 2\n\n'],
      [
        { event: 'message', data: '1' },
        { event: 'push', data: '2' },
      ],
    ],
  ])('%s', (_name, chunks, expected) => {
    // One parser serves the whole row: it carries the unfinished line and event from one chunk to
    // the next.
    const feed = createStreamParser()
    expect(chunks.flatMap((c) => feed(c))).toEqual(expected)
  })

  test('the event name does not carry over to the next event', () => {
    const feed = createStreamParser()
    expect(feed('event: push\ndata: 1\n\ndata: 2\n\n').map((e) => e.event)).toEqual([
      'push',
      'message',
    ])
  })
})

/** A fetch that answers each call from the list; the last answer repeats. */
function fetchOf(...answers: (() => Response)[]) {
  const calls: { url: string; token: string }[] = []
  const f = (async (url: string, init: RequestInit) => {
    // The headers can be indexed like this because the reader passes a plain object, not a Headers
    // instance.
    calls.push({ url, token: (init.headers as Record<string, string>).TOKEN })
    // The current call is already recorded, so the first one takes index 0; with a single answer,
    // the third call gives min(2, 0) = 0. Answers are functions because a Response body can be
    // read only once.
    return answers[Math.min(calls.length - 1, answers.length - 1)]()
  }) as unknown as typeof fetch
  return { f, calls }
}

/**
 * The body ends right after the text, which the reader sees as a stream that opened and then
 * dropped.
 */
const stream = (text: string) =>
  new Response(text, { headers: { 'content-type': 'text/event-stream' } })
const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

describe('reading the stream', () => {
  test('delivers events, reconnects from 2 s after a drop, and stops at sign-out', async () => {
    let token = 'tok'
    const sleeps: number[] = []
    const events: string[] = []
    const { f, calls } = fetchOf(() => stream(`event: push\ndata: ${PUSH}\n\n`))
    await runStream({
      url: 'http://api/events',
      token: () => token,
      onEvent: (e) => events.push(e.data),
      fetch: f,
      sleep: async (ms) => {
        sleeps.push(ms)
        // Emptied during the third pause, the token stops the loop before a fourth request.
        if (sleeps.length === 3) token = ''
      },
    })
    expect(events).toEqual([PUSH, PUSH, PUSH])
    expect(sleeps).toEqual([2000, 2000, 2000])
    expect(calls[0]).toEqual({ url: 'http://api/events', token: 'tok' })
  })

  test('failures back off from 2 s to at most 30 s', async () => {
    const sleeps: number[] = []
    const { f } = fetchOf(() => new Response('busy', { status: 503 }))
    let token = 'tok'
    await runStream({
      url: 'u',
      token: () => token,
      onEvent: () => undefined,
      fetch: f,
      sleep: async (ms) => {
        sleeps.push(ms)
        if (sleeps.length === 6) token = ''
      },
    })
    // Each failure doubles the pause: 16000 would become 32000, which the cap cuts to 30000, and
    // it stays there.
    expect(sleeps).toEqual([2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS])
  })

  test.each([
    ['401', () => new Response('', { status: 401 })],
    ['status 10', () => json({ status: 10, msg: '登录已过期', info: {} })],
  ])('a session the server refuses (%s) ends the stream at once', async (_name, answer) => {
    const { f, calls } = fetchOf(answer)
    const sleeps: number[] = []
    await runStream({
      url: 'u',
      // The token never empties, so only the server's refusal can end this run.
      token: () => 'tok',
      onEvent: () => undefined,
      fetch: f,
      sleep: async (ms) => void sleeps.push(ms),
    })
    expect(calls).toHaveLength(1)
    expect(sleeps).toEqual([])
  })

  test('no stored session: no request at all', async () => {
    const { f, calls } = fetchOf(() => stream(''))
    await runStream({ url: 'u', token: () => '', onEvent: () => undefined, fetch: f })
    expect(calls).toEqual([])
  })

  test('a replaced session (an organization switch) reconnects at once with the new token', async () => {
    vi.useFakeTimers()
    let token = 'old'
    const calls: string[] = []
    const f = (async (_url: string, init: RequestInit) => {
      calls.push((init.headers as Record<string, string>).TOKEN)
      // The second request empties the token before failing. The reader checks the token again
      // after each outcome, so it returns without a pause and the list of sleeps stays empty.
      if (calls.length === 2) {
        token = ''
        return new Response('', { status: 503 })
      }
      // An open stream that only ends when it is aborted.
      const body = new ReadableStream({
        // A fake fetch has to honour the abort itself: erroring the body makes the pending read
        // reject, and the aborted signal then marks the outcome as a changed session, not a
        // failure.
        start: (c) => init.signal?.addEventListener('abort', () => c.error(new Error('aborted'))),
      })
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
    }) as unknown as typeof fetch
    const sleeps: number[] = []
    const done = runStream({
      url: 'u',
      token: () => token,
      onEvent: () => undefined,
      fetch: f,
      sleep: async (ms) => void sleeps.push(ms),
    })
    await vi.advanceTimersByTimeAsync(0)
    token = 'new'
    // One full interval of the session check, which finds "new" in place of "old" and aborts the
    // open stream.
    await vi.advanceTimersByTimeAsync(3000)
    await done
    vi.useRealTimers()
    expect(calls).toEqual(['old', 'new'])
    expect(sleeps).toEqual([])
  })
})
