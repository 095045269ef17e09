// The in-app event stream. EventSource sends no headers, and the session travels in one,
// so the stream is read with fetch and parsed here.

export interface StreamEvent {
  event: string
  data: string
}

/**
 * A parser of `text/event-stream`: feed it text as it arrives, in pieces of any size; it
 * answers the events completed so far. Comments (": ping") and unknown fields are skipped.
 */
export function createStreamParser() {
  let buffer = ''
  let event = ''
  let data: string[] = []
  return function feed(chunk: string): StreamEvent[] {
    buffer += chunk
    const out: StreamEvent[] = []
    let end: number
    while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
      // A lone "\r" at the end may be the first half of "\r\n".
      if (buffer[end] === '\r' && end === buffer.length - 1) break
      const line = buffer.slice(0, end)
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1))
      if (line === '') {
        if (data.length) out.push({ event: event || 'message', data: data.join('\n') })
        event = ''
        data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      let value = colon < 0 ? '' : line.slice(colon + 1)
      if (value.startsWith(' ')) value = value.slice(1)
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    return out
  }
}

export interface StreamOptions {
  url: string
  /** The stored session; the stream runs while it is the one it started with. */
  token(): string
  onEvent(event: StreamEvent): void
  /** Stand-ins for tests. */
  fetch?: typeof fetch
  sleep?: (ms: number) => Promise<void>
}

export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 30_000
/** How often a running stream looks whether the session has gone. */
const SESSION_CHECK_MS = 3000

/** `changed`: the session was replaced (an organization switch); go on with the new one. */
type Outcome = 'stop' | 'retry' | 'opened' | 'changed'

/**
 * Reads the stream while a session is stored; reconnects with a growing pause (2 s up to 30 s);
 * ends on sign-out or when the server says the session is over (401, status 10).
 */
export async function runStream(options: StreamOptions): Promise<void> {
  const get = options.fetch ?? fetch
  const sleep = options.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)))
  let delay = RETRY_FIRST_MS
  for (;;) {
    const token = options.token()
    if (!token) return
    const outcome = await readOnce(get, options, token)
    if (outcome === 'stop' || !options.token()) return
    if (outcome === 'changed') continue
    // A stream that opened and later dropped starts its pauses again from the first.
    if (outcome === 'opened') delay = RETRY_FIRST_MS
    await sleep(delay)
    if (outcome !== 'opened') delay = Math.min(delay * 2, RETRY_MAX_MS)
  }
}

async function readOnce(
  get: typeof fetch,
  options: StreamOptions,
  token: string,
): Promise<Outcome> {
  const abort = new AbortController()
  const watch = setInterval(() => {
    if (options.token() !== token) abort.abort()
  }, SESSION_CHECK_MS)
  try {
    const res = await get(options.url, {
      headers: { TOKEN: token, accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    })
    if (res.status === 401) return 'stop'
    const type = res.headers.get('content-type') ?? ''
    if (!res.ok || !res.body) return 'retry'
    if (!type.includes('text/event-stream')) {
      const body: unknown = await res.json().catch(() => null)
      const status = typeof body === 'object' && body ? (body as { status?: unknown }).status : 0
      return Number(status) === 10 ? 'stop' : 'retry'
    }
    const feed = createStreamParser()
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return 'opened'
      for (const event of feed(value)) options.onEvent(event)
    }
  } catch {
    return abort.signal.aborted ? 'changed' : 'retry'
  } finally {
    clearInterval(watch)
  }
}
