// Every built screen of the pages table against generated bad replies. More cases: FUZZ_RUNS=5000;
// a replay of a failure: FUZZ_SEED and FUZZ_PATH as it printed them, with `-t <screen address>`.
import { afterAll, afterEach, beforeAll, beforeEach, describe, test, vi } from 'vitest'
import fc from 'fast-check'
import { pages, type ScreenModule } from '../../app/pages'
import { answerArb, keysOf } from './badReplies'
import { OWN_OPEN_ID, runCase, type Case, type Step } from './driver'
import { collectSamples } from './samples'

/**
 * An unset, non-numeric or zero value falls back to the default here, and in the same way for the
 * seed below.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 300
const SEED = Number(process.env.FUZZ_SEED) || 20250303
const PATH = process.env.FUZZ_PATH || undefined

/**
 * Table entries without a loader have no module to create, so they get no suite.
 */
const built = pages.filter((p) => p.load)
const modules = new Map<string, ScreenModule>()
let samples = new Map<string, unknown>()
let keys: string[] = []

// Errors that escape every handler: a rejected promise nobody awaits, a throw in a microtask.
const realImmediate = setImmediate
/**
 * One list serves all cases: the process handlers append to it, and each case empties it before it
 * starts.
 */
const escaped: unknown[] = []
const onEscape = (e: unknown) => void escaped.push(e)

beforeAll(async () => {
  for (const p of built) modules.set(p.path, await p.load!())
  samples = await collectSamples(built.map((page) => ({ page, module: modules.get(page.path)! })))
  // Sorting makes the key list independent of the order in which replies arrived, so the same seed
  // and path build the same cases again.
  keys = [...keysOf([...samples.values()])].sort()
  process.on('unhandledRejection', onEscape)
  process.on('uncaughtException', onEscape)
}, 60_000)
afterAll(() => {
  process.off('unhandledRejection', onEscape)
  process.off('uncaughtException', onEscape)
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The weights add up to 13, so a step is an answer in about 4 of 13 draws, a tap in another 4, and
 * a modal in 1. Tap numbers are unbounded because the screen's taps are not known when the case is
 * generated. A sheet pick is null or 0 to 3.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'answer' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.nat(6000) }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('tap' as const), tap: fc.nat(), pick: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('modal' as const), confirm: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('sheet' as const), pick: fc.option(fc.nat(3)) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('app' as const), show: fc.boolean() }) },
)

/**
 * This is a function because `keys` is empty until `beforeAll` has run; built at load time, the
 * answers would be generated without any sampled key.
 */
function caseArb(): fc.Arbitrary<Case> {
  const steps = fc.array(stepArb, { maxLength: 8 })
  // Ids and types come both as strings and as numbers. The three keys are stored together or not
  // at all: a null session spreads as `{}` and leaves the case signed out.
  const session = fc.record({
    userToken: fc.constantFrom('tok', 'a1b2c3'),
    userType: fc.constantFrom('1', '2', '3', 2),
    userId: fc.constantFrom(42, '42'),
  })
  const rest = fc.record(
    {
      hasShowWelcome: fc.constant(1),
      appFirstStart: fc.constantFrom('', '1'),
      AppThemes: fc.constantFrom('', 'night'),
    },
    { requiredKeys: [] },
  )
  return fc.record({
    storage: fc
      .tuple(rest, fc.option(session, { freq: 3 }))
      .map(([r, s]) => ({ ...r, ...(s ?? {}) })),
    platform: fc.constantFrom('ios' as const, 'android' as const),
    query: fc.record(
      {
        source: fc.constantFrom('score', 'application', 'task', 'focus'),
        score_enum: fc.constantFrom('1', '2'),
        type: fc.constantFrom('1', '2'),
        openId: fc.constantFrom(OWN_OPEN_ID, 'chosen-by-a-stranger'),
        id: fc.constantFrom('1', '12'),
      },
      { requiredKeys: [] },
    ),
    typed: fc.constantFrom('13800000002', 'abc123', '王'),
    answers: fc.array(answerArb(keys), { minLength: 1, maxLength: 12 }),
    opened: steps,
    covered: steps,
    shown: steps,
  })
}

// Suites are declared before `beforeAll` runs, so only the path is used here and the module is
// looked up inside the test.
describe.each(built.map((p) => [p.path, p] as const))('%s', (_path, page) => {
  test(`holds up under ${RUNS} cases of bad replies`, async () => {
    const module = modules.get(page.path)!
    await fc.assert(
      fc.asyncProperty(caseArb(), async (c) => {
        // All runs share one test, so `beforeEach` does not separate them; timers and errors left
        // by the previous case must be dropped here, or they would be blamed on this one.
        vi.clearAllTimers()
        escaped.length = 0
        const problems = await runCase(page, module, c, samples)
        // Node reports unhandled rejections only after the microtasks drain. Waiting one real turn
        // lets them reach `escaped` before it is read; a faked `setImmediate` would never fire on
        // its own.
        await new Promise((done) => realImmediate(done))
        for (const e of escaped)
          problems.push(`escaped: ${e instanceof Error ? e.stack : String(e)}`)
        // Throwing is what marks the case as failed, and makes fast-check shrink it.
        if (problems.length) throw new Error(problems.join('\n'))
      }),
      { numRuns: RUNS, seed: SEED, path: PATH },
    )
  }, 120_000)
})
