/**
 * Project benchmark: build sizes per chunk and page timings in Chromium.
 * Run `npm run bench` (it builds first). Figures go into the README.
 */
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { buildSizes } from './bench/sizes.ts'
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
  } finally {
    await server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
