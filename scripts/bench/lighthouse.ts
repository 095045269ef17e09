/*
 * Scores one screen by starting a new Chrome per run, so no cache carries over. In each run
 * Playwright writes the store over the debugging port, then Lighthouse audits the screen through
 * that same port. The storage has to be written before the audit and left alone by it. Scores are
 * scaled from 0–1 to 0–100 and reduced to medians, with the performance runs also returned in
 * order.
 */
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts'
import { median } from './browser.ts'

export interface LighthouseScores {
  performance: number
  accessibility: number
  bestPractices: number
}

/**
 * Lighthouse's mobile preset on one screen, `runs` times. The store is filled first through
 * the same browser, and kept (no storage reset), so the screen opens as a member would see it.
 */
export async function lighthouseScores(
  url: string,
  storage: Record<string, unknown>,
  runs: number,
): Promise<LighthouseScores & { runs: number[] }> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('Chromium not found')
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  // Chromium refuses to start its sandbox as root. `getuid` doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const perf: number[] = []
  const a11y: number[] = []
  const best: number[] = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      // Uses the default context, whose localStorage the audit will also see; a new context would
      // keep its storage to itself.
      const page = await browser.contexts()[0].newPage()
      // localStorage belongs to an origin, so a page of that origin must be open first. A static
      // image provides one without starting the app.
      await page.goto(new URL('/static/logo.svg', url).href)
      await page.evaluate(
        `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem('lt:' + k, JSON.stringify(v))`,
      )
      await page.close()
      await browser.close()
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      })
      // A missing score counts as 0, so a failed audit pulls the median down instead of dropping
      // out.
      const c = result?.lhr.categories
      perf.push(Math.round((c?.performance?.score ?? 0) * 100))
      a11y.push(Math.round((c?.accessibility?.score ?? 0) * 100))
      best.push(Math.round((c?.['best-practices']?.score ?? 0) * 100))
    } finally {
      await chrome.kill()
    }
  }
  return {
    performance: median(perf),
    accessibility: median(a11y),
    bestPractices: median(best),
    runs: perf,
  }
}
