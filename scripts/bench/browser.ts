/*
 * Sets up what the browser measurements share: a demo server in a temporary folder, a headless
 * Chromium, and phone-sized pages with a slowed CPU and a filled store. A caller starts server and
 * browser, opens a page with `throttledPage`, navigates it and then reads the paint time. Whoever
 * opens a server, browser or context has to close it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildDemoApp } from '../../server/test/app.ts'
import { createMemorySender } from '../../server/sender.ts'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts'

export async function startBenchServer(dist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-'))
  const app = await buildDemoApp({
    dbFile: join(dir, 'bench.db'),
    uploadDir: join(dir, 'uploads'),
    sender: createMemorySender(),
    staticDir: resolve(dist),
  })
  // Port 0 lets the system pick a free port, so the real number is known only after `listen`
  // resolves.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    // The app closes first because its database file lies in the folder being removed.
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROME_PATH')
  return chromium.launch({ executablePath: path, headless: true, args: CHROMIUM_ARGS })
}

/** A phone page with the CPU slowed down `rate` times. */
export async function throttledPage(
  browser: Browser,
  rate: number,
  storage: Record<string, unknown>,
) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  // Init scripts run before the page's own scripts, so the app finds the store filled at start.
  // They run again on each navigation and set these keys back.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`lt:${k}`, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, context, cdp }
}

/**
 * Sorts a copy, leaving the caller's order intact. For 40, 10, 30, 20 the middle pair is 20 and
 * 30, giving 25; an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// A source text, so the bundler's helpers never leak into the page.
const FCP_SCRIPT = `new Promise((done) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
  if (read() !== undefined) return done(read())
  new PerformanceObserver(() => read() !== undefined && done(read())).observe({ type: 'paint', buffered: true })
})`

export async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(FCP_SCRIPT) as Promise<number>
}
