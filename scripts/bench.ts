/**
 * Project benchmark: build sizes per chunk, page timings in Chromium and server throughput.
 * Run `npm run bench` (it builds first); `npm run bench -- --server-only` (or BENCH_SERVER_ONLY=1)
 * measures the server alone, `-- --lighthouse-only` Lighthouse alone and `-- --ranking-scroll-only`
 * the ranking tab's scrolling alone. Figures go into the README.
 */
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { buildSizes } from './bench/sizes.ts'
import { listSection } from './bench/list.ts'
import { lighthouseScores } from './bench/lighthouse.ts'
import { serverSection } from './bench/server.ts'
import { printRanking, rankingListScenario } from './bench/ranking.ts'
import { rankingScrollFigures } from './bench/rankingScroll.ts'
import {
  firstContentfulPaint,
  launchBrowser,
  median,
  startBenchServer,
  throttledPage,
} from './bench/browser.ts'

const DIST = resolve(import.meta.dirname, '../dist')
/**
 * Repetitions per browser measurement. Being odd, it lets `median` return a real sample: of 5
 * sorted values, the one at index 2.
 */
const RUNS = 5
const CPU_SLOWDOWN = 4

/**
 * Opens a fresh context per run, so cache and stored data from one run can't speed up the next,
 * while the browser process starts only once. Times come back in run order, which is how the
 * report prints them.
 */
async function signInPaint(url: string): Promise<number[]> {
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const { page, context } = await throttledPage(browser, CPU_SLOWDOWN, { hasShowWelcome: 1 })
      await page.goto(url)
      await page.locator('.login').waitFor()
      times.push(await firstContentfulPaint(page))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return times
}

/** A signed-in member's store, as the sign-in screen leaves it. */
async function signIn(url: string, mobile: string): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('Api/User/Login/login_1', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: process.env.DEMO_PASSWORD ?? '123456' }),
  })
  const { info } = (await res.json()) as { info: { token: string; role: number; id: number } }
  // Keys are bare here; `throttledPage` and `lighthouseScores` add the `lt:` prefix and
  // JSON-encode the values when writing them to localStorage.
  return {
    hasShowWelcome: 1,
    appFirstStart: '1',
    userToken: info.token,
    userType: info.role,
    userId: info.id,
  }
}

async function lighthouseSection(url: string): Promise<void> {
  // One sign-in serves both member screens, since the session is plain data written into each
  // browser's storage. The sign-in screen gets only the welcome flag and so opens without a token.
  const session = await signIn(url, '13800000002')
  const screens: [string, string, Record<string, unknown>][] = [
    ['sign-in', url, { hasShowWelcome: 1 }],
    ['home', url, session],
    ['ranking', `${url}#/pages/ranking/ranking`, session],
  ]
  console.log(`\nLighthouse, mobile preset (median of ${RUNS}; budget: performance ≥ 98)`)
  for (const [name, address, storage] of screens) {
    const s = await lighthouseScores(address, storage, RUNS)
    console.log(
      `  ${name.padEnd(10)} performance ${s.performance} (${s.runs.join(', ')})  ` +
        `accessibility ${s.accessibility}  best practices ${s.bestPractices}`,
    )
  }
}

/**
 * Owns its browser but not the server: the browser is closed here even when measuring fails, while
 * `main` closes the server behind `url`.
 */
async function rankingScrollSection(url: string): Promise<void> {
  const session = await signIn(url, '13800000002')
  const browser = await launchBrowser()
  try {
    const f = await rankingScrollFigures(browser, url, session, { rate: CPU_SLOWDOWN })
    console.log(`\nRanking tab, ${f.rows} members paged in, ${CPU_SLOWDOWN}× CPU slow-down`)
    console.log(`  DOM elements               ${f.elements}   (budget < 1,400)`)
    console.log(
      `  p95 frame, scroll to end   ${f.p95FrameMs} ms over ${f.frames} frames   (budget ≤ 33 ms)`,
    )
  } finally {
    await browser.close()
  }
}

/** Ranking timings on SQLite, and on PostgreSQL when DATABASE_URL is set. */
async function rankingSection(): Promise<void> {
  printRanking(await rankingListScenario())
  if (process.env.DATABASE_URL) printRanking(await rankingListScenario({ engine: 'postgres' }))
}

/**
 * Chooses sections by flag. Server-only returns before the build, whereas the other two flags are
 * checked after it because they serve `dist`. Without a flag the sections run one after another,
 * so they don't compete for the CPU while being timed.
 */
async function main() {
  const serverOnly = process.argv.includes('--server-only') || process.env.BENCH_SERVER_ONLY === '1'
  if (serverOnly) {
    await rankingSection()
    // A falsy result marks the process as failed through `exitCode`, which lets it end normally
    // instead of stopping at once as `process.exit` would.
    if (!(await serverSection())) process.exitCode = 1
    return
  }
  // Throws when the build fails, so old files in `dist` aren't measured; the `catch` on `main`
  // then ends the process with code 1.
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  if (process.argv.includes('--lighthouse-only')) {
    const server = await startBenchServer(DIST)
    // `finally` closes the server on success and failure alike and passes a rejection on to the
    // caller.
    await lighthouseSection(server.url).finally(() => server.close())
    return
  }
  if (process.argv.includes('--ranking-scroll-only')) {
    const server = await startBenchServer(DIST)
    await rankingScrollSection(server.url).finally(() => server.close())
    return
  }
  const sizes = buildSizes(DIST)
  console.log('\nBuild (gzip)')
  console.log(`  initial JS   ${sizes.initialJsKb} KB   (budget 65 KB)`)
  console.log(`  initial CSS  ${sizes.initialCssKb} KB   (budget 25 KB)`)
  for (const s of sizes.screens)
    console.log(`  screen ${s.name.padEnd(22)} JS ${s.jsKb} KB  CSS ${s.cssKb} KB   (budget 14 KB)`)

  // One server carries the three browser sections and is closed before the ranking and server
  // figures are taken, so it isn't running beside them.
  const server = await startBenchServer(DIST)
  try {
    const fcp = await signInPaint(server.url)
    console.log(`\nSign-in screen, first contentful paint at ${CPU_SLOWDOWN}× CPU slow-down`)
    console.log(
      `  median ${Math.round(median(fcp))} ms over ${RUNS} runs (${fcp.map(Math.round).join(', ')})`,
    )
    await lighthouseSection(server.url)
    await rankingScrollSection(server.url)
  } finally {
    await server.close()
  }
  await rankingSection()
  await listSection(CPU_SLOWDOWN)
  if (!(await serverSection())) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
