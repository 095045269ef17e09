// Drives one screen of the pages table through the test host: open it with a query, answer its
// requests, fire its lifecycle and its taps, then look at what the member would see.
import { vi } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { ScreenModel } from '../../host/host'
import type { ScreenModule, PageConfig } from '../../app/pages'
import type { RecordedRequest } from '../../host/test/testHost'
import { makeUtil } from '../makeUtil'
import { FORBIDDEN, type Answer } from './badReplies'

export const OWN_OPEN_ID = 'open-id-1'
const COVER = 'pages/fuzzCover/fuzzCover'
const BASE = 'pages/fuzzBase/fuzzBase'

/** A member's action, by the handler's name and its arguments made from the screen's state. */
export interface Tap {
  name: string
  run(pick: number, typed: string, fields: string[]): boolean
}

type Fn = (...args: unknown[]) => unknown
const LIFECYCLE = /^on[A-Z]/
const VIEW_HOOKS = /^(ready|detach)$/

/** The parameter names of a handler, as written. */
function paramNames(fn: Fn): string[] {
  const src = fn.toString()
  const m = /^[^(=]*?\(([^)]*)\)/.exec(src) ?? /^\s*(?:async\s+)?([\w$]+)\s*=>/.exec(src)
  return (m?.[1] ?? '')
    .split(',')
    .map((p) => p.trim().split(/[\s=:]/)[0])
    .filter(Boolean)
}

const isRow = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Records the view can hand to a handler: the rows of every list in the state. A record that
 * holds a list of rows itself (a letter group) is no row.
 */
function rowsOf(value: unknown, depth = 0, into: object[] = []): object[] {
  if (depth > 4 || !value || typeof value !== 'object') return into
  if (Array.isArray(value)) {
    for (const v of value) {
      const group = isRow(v) && Object.values(v).some((x) => Array.isArray(x) && x.some(isRow))
      if (isRow(v) && !group) into.push(v)
      rowsOf(v, depth + 1, into)
    }
  } else for (const v of Object.values(value)) rowsOf(v, depth + 1, into)
  return into
}

/**
 * The taps of a model: its handlers and those of the widgets it owns, found by name. An
 * argument is made from the parameter's name: a text for `value`, a typed field for `field`,
 * an index for `k`, the list view's report for `report`, and a row of the state for anything else.
 */
export function findTaps(model: ScreenModel): Tap[] {
  const taps: Tap[] = []
  const add = (name: string, fn: Fn, self: unknown) => {
    const params = paramNames(fn).slice(0, fn.length || undefined)
    taps.push({
      name,
      run(pick, typed, fields) {
        const rows = rowsOf(model.state)
        const args: unknown[] = []
        for (const p of params) {
          if (/^(value|text|keyword|word)$/.test(p)) args.push(typed)
          else if (p === 'field') {
            if (!fields.length) return false
            args.push(fields[pick % fields.length])
          } else if (/^(k|i|index|n)$/.test(p)) args.push((pick % 4) - 1)
          // A list's page handler is called by the list view, which hands over its report.
          else if (p === 'report') args.push({ success() {}, fail() {} })
          else if (rows.length) args.push(rows[pick % rows.length])
          else return false
        }
        fn.apply(self, args)
        return true
      },
    })
  }
  for (const [name, value] of Object.entries(model)) {
    if (LIFECYCLE.test(name) || name === 'state') continue
    if (typeof value === 'function') add(name, value as Fn, model)
    else if (value && typeof value === 'object' && !Array.isArray(value))
      for (const [inner, fn] of Object.entries(value))
        // A list's `ready` and `detach` are the view's own calls, with its handle: no taps.
        if (typeof fn === 'function' && !VIEW_HOOKS.test(inner))
          add(`${name}.${inner}`, fn as Fn, value)
  }
  return taps
}

/** The fields a member types into: named, writable inputs of the view that hold a text. */
export function typedFields(html: string, state: object): string[] {
  const names = new Set<string>()
  for (const [tag] of html.matchAll(/<input\b[^>]*>/g)) {
    const name = /\bname="([^"]+)"/.exec(tag)?.[1]
    if (!name || /\b(readonly|disabled)\b/.test(tag)) continue
    if (typeof (state as Record<string, unknown>)[name] === 'string') names.add(name)
  }
  return [...names]
}

export const render = (module: ScreenModule, model: ScreenModel) =>
  renderToString(createSSRApp(module.view, { model }))

/** Texts a member sees: the text and the attribute values of the markup. */
const seen = (html: string) =>
  html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<([^>]+)>/g, ' $1 ')
    .replace(/\s+/g, ' ')

export type Step =
  | { kind: 'answer' }
  | { kind: 'tick'; ms: number }
  | { kind: 'tap'; tap: number; pick: number }
  | { kind: 'modal'; confirm: boolean }
  | { kind: 'sheet'; pick: number | null }
  | { kind: 'app'; show: boolean }

export interface Case {
  storage: Record<string, unknown>
  platform: 'ios' | 'android'
  query: Record<string, string>
  typed: string
  answers: ((sample: unknown) => Answer)[]
  opened: Step[]
  covered: Step[]
  shown: Step[]
}

/** Runs one case and answers what went wrong, in words. */
export async function runCase(
  page: PageConfig,
  module: ScreenModule,
  c: Case,
  samples: Map<string, unknown>,
): Promise<string[]> {
  const problems: string[] = []
  const { t, util } = makeUtil({
    platform: c.platform,
    storage: c.storage,
    tabs: page.tab ? [page.path] : [],
    providers: ['weixin'],
    openId: OWN_OPEN_ID,
  })
  // Downloads (the update package) end like requests: late, or not at all.
  const downloads: (() => void)[] = []
  t.host.http.download = (_req, cb) => {
    let over = false
    const end = (errMsg: string) => () => {
      if (!over) cb.fail({ errMsg })
      over = true
    }
    downloads.push(end('downloadFile:fail timeout'))
    return { abort: end('downloadFile:fail abort') }
  }
  // The sign-in screen obtained this open id from the provider earlier in this run.
  util.providerOpenId('weixin', () => {})
  const models: ScreenModel[] = []
  t.define(page.path, () => {
    const m = module.create(util)
    models.push(m)
    return m
  })

  let next = 0
  const answer = (req: RecordedRequest, final: boolean) => {
    const a = c.answers[next++ % c.answers.length](samples.get(req.path))
    if (a.kind === 'body') req.reply(a.body, a.statusCode)
    else if (a.kind === 'fail' || final)
      req.fail(a.kind === 'fail' ? a.errMsg : 'request:fail timeout')
  }
  const pending = () => t.requests.filter((r) => !r.done && !r.aborted)
  const guard = async (what: string, run: () => unknown) => {
    try {
      await run()
    } catch (e) {
      problems.push(`${what} threw ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    }
  }

  let fields: string[] = []
  let typedNow: Record<string, string> = {}
  const snapshot = (model: ScreenModel) => {
    const s = model.state as Record<string, string>
    typedNow = Object.fromEntries(fields.map((f) => [f, s[f]]))
  }
  let taps: Tap[] = []
  let sheetsDone = 0

  const step = async (s: Step) => {
    const model = models[0]
    switch (s.kind) {
      case 'answer':
        for (const r of pending()) await guard(`the reply to ${r.path}`, () => answer(r, false))
        await guard('the replies', () => t.settle())
        return
      case 'tick':
        return guard(`${s.ms} ms later`, () => vi.advanceTimersByTimeAsync(s.ms))
      case 'tap': {
        const tap = taps[s.tap % Math.max(taps.length, 1)]
        if (!tap || !model) return
        await guard(`tap ${tap.name}`, () => tap.run(s.pick, c.typed, fields))
        // The member's own typing or clearing is what the fields hold now.
        if (/^(input|clear)/.test(tap.name)) snapshot(model)
        return
      }
      case 'modal':
        return guard('the dialog answer', () => t.modal()?.answer(s.confirm))
      case 'sheet': {
        const sheet = t.sheets[sheetsDone]
        if (!sheet) return
        sheetsDone++
        return guard('the sheet answer', () => sheet.done(s.pick))
      }
      case 'app':
        return guard(s.show ? 'app shown' : 'app hidden', () =>
          s.show ? t.appShow() : t.appHide(),
        )
    }
  }

  const drawn = async () => {
    for (const m of models)
      await guard('drawing', async () => {
        const text = seen(await render(module, m))
        for (const w of FORBIDDEN)
          if (text.includes(w)) problems.push(`the view shows "${w}": …${around(text, w)}…`)
      })
  }

  const query = new URLSearchParams(c.query).toString()
  const address = page.path + (query ? `?${query}` : '')
  await guard('opening', () => {
    if (page.tab) t.tab(address)
    else {
      t.open(BASE)
      t.open(address)
    }
  })
  const first = models[0]
  if (first) {
    await guard('the first draw', async () => {
      fields = typedFields(await render(module, first), first.state)
    })
    for (const f of fields) (first.state as Record<string, string>)[f] = c.typed
    snapshot(first)
    taps = findTaps(first)
  }
  for (const s of c.opened) await step(s)
  await guard('covering', () => t.open(COVER))
  for (const s of c.covered) await step(s)
  await guard('uncovering', () => util.navigateBack())
  for (const s of c.shown) await step(s)
  // Whatever is still unanswered gets its reply, or times out, and every timer runs.
  const drain = async () => {
    for (let round = 0; round < 8; round++) {
      const final = round >= 4
      for (const r of pending()) await guard(`the reply to ${r.path}`, () => answer(r, final))
      await guard('the replies', () => t.settle())
      if (final) await guard('the downloads', () => downloads.splice(0).forEach((end) => end()))
      await guard('the timers', () => vi.advanceTimersByTimeAsync(round === 4 ? 130_000 : 3000))
    }
  }
  await drain()
  // Checked while the screen is still up: the back key may close it.
  if (first && t.screen(page.path) === first) {
    const s = first.state as Record<string, unknown>
    for (const [f, v] of Object.entries(typedNow))
      if (s[f] !== v)
        problems.push(`typed ${f} ${JSON.stringify(v)} became ${JSON.stringify(s[f])}`)
  }
  await drawn()
  await guard('the back key', () => t.back())
  await drain()

  // An app that quit shows nothing any more.
  if (t.loading.visible && t.quitCount === 0)
    problems.push(`the loading indicator stayed up: "${t.loading.title}"; ${journal(t)}`)
  for (const msg of [...t.toasts.map((x) => x.title), ...t.modals.map((m) => m.options.content)])
    if (FORBIDDEN.some((w) => msg.includes(w)) || /^\s*[[{]/.test(msg))
      problems.push(`a message reads ${JSON.stringify(msg.slice(0, 120))}`)
  problems.push(...storedProblems(t.storage))
  return problems
}

/** What the screen did, for the report of a failed case. */
const journal = (t: ReturnType<typeof makeUtil>['t']) =>
  JSON.stringify({
    requests: t.requests.map((r) => r.path),
    toasts: t.toasts.map((x) => x.title.slice(0, 40)),
    dialogs: t.modals.map((m) => m.options.content.slice(0, 40)),
    nav: t.navLog,
  })

const around = (text: string, w: string) => {
  const i = text.indexOf(w)
  return text.slice(Math.max(0, i - 60), i + w.length + 60)
}

const SESSION = ['userToken', 'userType', 'userId']
const HANDOFFS = ['selectedPerson', 'selectedRule', 'selectedDepartment']
const decimal = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v))

/** What must hold of the store: a session of a real token, role and id; readable hand-offs. */
export function storedProblems(store: Map<string, unknown>): string[] {
  const problems: string[] = []
  for (const [key, value] of store) {
    const shown = typeof value === 'string' ? value : JSON.stringify(value)
    if (FORBIDDEN.some((w) => shown.includes(w))) problems.push(`stored ${key} is ${shown}`)
    if (key === 'userToken' && (typeof value !== 'string' || value.trim() === ''))
      problems.push(`stored userToken is ${JSON.stringify(value)}`)
    if (key !== 'userToken' && SESSION.includes(key) && !decimal(value))
      problems.push(`stored ${key} is ${JSON.stringify(value)}`)
    if (HANDOFFS.includes(key)) {
      let items: unknown
      try {
        items = JSON.parse(String(value))
      } catch {
        items = null
      }
      const ok =
        Array.isArray(items) &&
        items.every(
          (i) =>
            i &&
            typeof i === 'object' &&
            (Number.isFinite(i.id) || (typeof i.id === 'string' && i.id.trim() !== '')),
        )
      if (!ok) problems.push(`stored ${key} is ${shown.slice(0, 200)}`)
    }
  }
  return problems
}
