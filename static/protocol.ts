// The standalone agreement page: opened by the host itself (its first-start privacy prompt),
// outside the app's screens. It loads neither Vue nor the app, only the site texts.
import { apiHostFrom } from '../src/app/config'
import { readEnvelope, text } from '../src/common/envelope'
import { route } from '../src/common/route'
import { sanitizeHtml } from '../src/components/RichText/sanitize'

export const DEFAULT_TITLE = '用户协议'

/** The query after "?", URL-decoded as a whole and split at "&" into name=value pairs. */
export function queryOf(search: string): Record<string, string> {
  const raw = search.startsWith('?') ? search.slice(1) : search
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // A broken escape: the pairs are read as they stand.
  }
  const pairs: Record<string, string> = {}
  for (const pair of decoded.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    if (!(name in pairs)) pairs[name] = at < 0 ? '' : pair.slice(at + 1)
  }
  return pairs
}

function show(html: string): void {
  const target = document.getElementById('text')
  if (target) target.innerHTML = sanitizeHtml(html, document.baseURI)
}

async function start(): Promise<void> {
  const title = queryOf(location.search).title || DEFAULT_TITLE
  document.title = title
  const heading = document.getElementById('title')
  if (heading) heading.textContent = title

  // The page lives in static/ of the app: the API is the app's folder unless the build says.
  const apiHost = apiHostFrom(import.meta.env.VITE_API_HOST, new URL('..', location.href).href)
  let body: unknown
  try {
    const res = await fetch(apiHost + route.getSiteConfig, { method: 'GET' })
    body = await res.text()
  } catch (e) {
    const error = { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}`.trim() }
    alert('请求错误：' + JSON.stringify(error))
    return
  }
  const env = readEnvelope(body)
  if (env.status !== 1) {
    alert(env.msg)
    return
  }
  const info = env.info as Record<string, unknown> | null
  show(text(info?.[title === DEFAULT_TITLE ? 'agreement' : 'service']))
}

void start()
