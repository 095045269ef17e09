/**
 * Project benchmark: build sizes per chunk and page timings in Chromium.
 * Run `npm run bench` (it builds first). Figures go into the README.
 */
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildSizes } from './bench/sizes.ts'
import { listSection } from './bench/list.ts'
import { lighthouseScores } from './bench/lighthouse.ts'
import { throughput } from './bench/throughput.ts'
import { printRanking, rankingListScenario } from './bench/ranking.ts'
import {
  firstContentfulPaint,
  launchBrowser,
  median,
  startBenchServer,
  throttledPage,
} from './bench/browser.ts'

const DIST = resolve(import.meta.dirname, '../dist')
const RUNS = 5
const CPU_SLOWDOWN = 4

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
  return {
    hasShowWelcome: 1,
    appFirstStart: '1',
    userToken: info.token,
    userType: info.role,
    userId: info.id,
  }
}

async function lighthouseSection(url: string): Promise<void> {
  const session = await signIn(url, '13800000002')
  const screens: [string, string, Record<string, unknown>][] = [
    ['sign-in', url, { hasShowWelcome: 1 }],
    ['home', url, session],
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

/** The server in a process of its own, so the load client does not share its event loop. */
async function throughputSection(): Promise<void> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lt-load-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'load.db'), UPLOAD_DIR: dir },
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  try {
    await waitFor(url)
    const { userToken } = await signIn(url, '13800000002')
    const headers = { TOKEN: String(userToken) }
    const cases: [string, string][] = [
      ['token-checked GET (userProfile)', 'Api/Index/Index/get_member_base_info'],
      ['home ranking (indexRank)', 'Api/Index/Index/get_ranking_info?score_type=1'],
    ]
    console.log('\nDemo server on loopback, 50 callers for 3 s each (client: Node fetch)')
    for (const [name, path] of cases) {
      const t = await throughput(() => fetch(new URL(path, url), { headers }), 50, 3)
      console.log(
        `  ${name.padEnd(34)} ${t.perSecond} req/s  p50 ${t.p50} ms  p99 ${t.p99} ms  failures ${t.failures}`,
      )
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((done) => child.once('exit', done))
    rmSync(dir, { recursive: true, force: true })
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()))
    })
  })
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(new URL('Api/Base/Auth/get_site_config', url))
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the server did not start')
}

async function main() {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  const sizes = buildSizes(DIST)
  console.log('\nBuild (gzip)')
  console.log(`  initial JS   ${sizes.initialJsKb} KB   (budget 65 KB)`)
  console.log(`  initial CSS  ${sizes.initialCssKb} KB   (budget 25 KB)`)
  for (const s of sizes.screens)
    console.log(`  screen ${s.name.padEnd(22)} JS ${s.jsKb} KB  CSS ${s.cssKb} KB   (budget 14 KB)`)

  const server = await startBenchServer(DIST)
  try {
    const fcp = await signInPaint(server.url)
    console.log(`\nSign-in screen, first contentful paint at ${CPU_SLOWDOWN}× CPU slow-down`)
    console.log(
      `  median ${Math.round(median(fcp))} ms over ${RUNS} runs (${fcp.map(Math.round).join(', ')})`,
    )
    await lighthouseSection(server.url)
  } finally {
    await server.close()
  }
  await throughputSection()
  printRanking(await rankingListScenario())
  await listSection(CPU_SLOWDOWN)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
