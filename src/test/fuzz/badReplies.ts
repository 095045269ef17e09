// Generated bad replies: whole bodies that are no envelope, envelopes with bad fields, and
// real replies of the demo server with one part broken.
import fc from 'fast-check'

/** Words that must never reach the screen; generated texts never hold them. */
export const FORBIDDEN = ['undefined', 'NaN', '[object Object]']

// Nor do they look like raw JSON, which the toast check looks for.
const clean = (s: string) => !FORBIDDEN.some((w) => s.includes(w)) && !/^\s*[[{]/.test(s)

export const HTML = '<img src=x onerror="alert(1)"><script>alert(1)</script><b>粗体</b>'
const LONG = '长'.repeat(3000)

/** Texts a server might put anywhere. */
const textArb: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', ' ', '0', '12', '-3', '+5', '1.5', '陈建国', '2025-03-03 09:30', HTML, LONG),
  fc.string({ maxLength: 12 }).filter(clean),
)

/** A leaf value of any JSON type. */
const leafArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, 1, -1, 2, 10, 1e21, 3.75),
  fc.integer(),
  textArb,
)

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Any JSON tree whose record keys are field names the replies carry. */
export function treeArb(keys: string[]): fc.Arbitrary<unknown> {
  const key = keys.length ? fc.constantFrom(...keys) : fc.string({ maxLength: 6 })
  return fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leafArb,
      fc.array(tie('node'), { maxLength: 4 }),
      fc.dictionary(key, tie('node'), { maxKeys: 6 }),
    ),
  })).node
}

const statusArb = fc.oneof(
  fc.constantFrom(1, 0, 2, 10, -1, '1', '0', '2', '10'),
  fc.constantFrom(true, false, null, '', ' 1', '1e0', '0x1', 1.5, [1], {}, '成功'),
)

const msgArb = fc.oneof(
  fc.constantFrom('操作成功', '登录失败', '', HTML, LONG, null, 7, {}, [], true),
  textArb,
)

export type Broken = { at: number; op: (typeof OPS)[number] }
const OPS = ['delete', 'null', 'number', 'text', 'long', 'html', 'list', 'record', 'wrap'] as const

/** Breaks one node of a tree (picked by its place in a walk of the tree). */
export function breakTree(tree: unknown, broken: Broken): unknown {
  const copy = JSON.parse(JSON.stringify(tree)) as Json
  const spots: { parent: Json[] | Record<string, Json>; key: string | number }[] = []
  const walk = (node: Json) => {
    if (Array.isArray(node))
      node.forEach((v, i) => {
        spots.push({ parent: node, key: i })
        walk(v)
      })
    else if (node && typeof node === 'object')
      for (const k of Object.keys(node)) {
        spots.push({ parent: node, key: k })
        walk(node[k])
      }
  }
  walk(copy)
  if (!spots.length) return copy
  const { parent, key } = spots[broken.at % spots.length]
  const target = parent as Record<string | number, Json>
  const old = target[key]
  const replaced: Record<Exclude<Broken['op'], 'delete'>, Json> = {
    null: null,
    number: 0,
    text: typeof old === 'string' ? 'x' : '12',
    long: LONG,
    html: HTML,
    list: [old],
    record: { value: old },
    wrap: [[old]],
  }
  if (broken.op === 'delete') {
    if (Array.isArray(parent)) parent.splice(key as number, 1)
    else delete target[key]
  } else target[key] = replaced[broken.op]
  return copy
}

/** What one request gets: a body (as the wire carries it), a transport failure, or nothing yet. */
export type Answer =
  | { kind: 'body'; body: string; statusCode: number }
  | { kind: 'fail'; errMsg: string }
  | { kind: 'hold' }

const body = (value: unknown, statusCode = 200): Answer => ({
  kind: 'body',
  body: JSON.stringify(value),
  statusCode,
})

/**
 * One answer for a request. `sample` is a real reply of that endpoint, when the demo server
 * gave one; `keys` are the field names its replies use.
 */
export function answerArb(keys: string[]): fc.Arbitrary<(sample: unknown) => Answer> {
  const tree = treeArb(keys)
  const envelope = fc.record(
    { status: statusArb, msg: msgArb, info: tree },
    { requiredKeys: ['status'] },
  )
  const brokenArb = fc.array(fc.record({ at: fc.nat(), op: fc.constantFrom(...OPS) }), {
    minLength: 1,
    maxLength: 3,
  })
  const named = <T>(label: string, f: (sample: unknown) => T) =>
    Object.assign(f, { toString: () => label })
  return fc.oneof(
    // Not JSON, or JSON that is no envelope.
    fc
      .constantFrom('', 'OK', '<html><body>502 Bad Gateway</body></html>', '{"status":', 'null')
      .map((text) =>
        named(`text ${JSON.stringify(text)}`, (): Answer => ({
          kind: 'body',
          body: text,
          statusCode: 200,
        })),
      ),
    fc
      .oneof(tree, fc.record({ msg: msgArb, info: tree }))
      .map((v) => named(`no status ${JSON.stringify(v)}`, () => body(v))),
    envelope.map((v) => named(`envelope ${JSON.stringify(v)}`, () => body(v))),
    fc
      .tuple(statusArb, fc.constantFrom('info missing', 'null', 'number', 'text', 'list', 'html'))
      .map(([status, info]) => {
        const infos: Record<string, unknown> = {
          null: null,
          number: 5,
          text: 'x',
          list: [],
          html: HTML,
        }
        const v =
          info === 'info missing' ? { status, msg: 'ok' } : { status, msg: 'ok', info: infos[info] }
        return named(`envelope ${JSON.stringify(v)}`, () => body(v))
      }),
    // A real reply, whole (so the screen gets further) or with parts broken; without one, a
    // made-up success.
    {
      weight: 3,
      arbitrary: fc
        .tuple(fc.oneof(fc.constant([]), brokenArb), tree)
        .map(([breaks, fallback]) =>
          named(`sample ${JSON.stringify(breaks)}`, (sample) =>
            body(breaks.reduce(breakTree, sample ?? { status: 1, msg: '', info: fallback })),
          ),
        ),
    },
    fc
      .constantFrom(500, 404, 502)
      .map((code) => named(`HTTP ${code}`, () => body('Server Error', code))),
    fc.constant(
      named('transport failure', (): Answer => ({ kind: 'fail', errMsg: 'request:fail timeout' })),
    ),
    fc.constant(named('no reply yet', (): Answer => ({ kind: 'hold' }))),
  )
}

/** Every record key in a tree. */
export function keysOf(tree: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(tree)) tree.forEach((v) => keysOf(v, into))
  else if (tree && typeof tree === 'object')
    for (const [k, v] of Object.entries(tree)) {
      into.add(k)
      keysOf(v, into)
    }
  return into
}
