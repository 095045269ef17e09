// The paged list under load: 10,000 rows paged in through the list view of the app, at a
// slowed-down CPU. Measured: DOM elements, main-thread blocks while pages are appended, and
// frame times while scrolling to the end.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { launchBrowser, throttledPage } from './browser.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const HARNESS = resolve(import.meta.dirname, 'harness')

/** Builds the list harness page (its own Vite build) into `outDir`. */
export async function buildListHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: HARNESS,
    base: './',
    publicDir: join(ROOT, 'public'),
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/** A static file server on a random loopback port. */
export async function serveDir(dir: string) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

export interface ListFigures {
  rows: number
  pages: number
  elements: number
  /** Longest Long Task that overlapped a page append; 0 when none went over 50 ms. */
  longestBlockMs: number
  /** Longest time from a page's reply until Vue had drawn it. */
  longestAppendMs: number
  p95FrameMs: number
  frames: number
}

// Source texts, so the bundler's helpers never leak into the page.
const LOAD_ALL = `(async () => {
  const bench = window.__bench
  const scroller = document.querySelector('.page-list')
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()))
  while (!bench.list.state.isNoMore) {
    scroller.scrollTop = scroller.scrollHeight
    await frame()
    await frame()
  }
  return { rows: bench.list.state.list.length, pages: bench.server.asked.length }
})()`

/** A hard fling: 400 px a frame, 24,000 px/s at 60 frames a second. */
const SCROLL_STEP = 400

/** Scrolls the list found by `selector` from the top to its end; answers the frame times. */
export const scrollToEnd = (selector: string) => `(async () => {
  const scroller = document.querySelector(${JSON.stringify(selector)})
  scroller.scrollTop = 0
  await new Promise((done) => setTimeout(done, 300))
  const deltas = []
  let last = performance.now()
  await new Promise((done) => {
    const step = (now) => {
      deltas.push(now - last)
      last = now
      const end = scroller.scrollHeight - scroller.clientHeight
      if (scroller.scrollTop >= end - 1) return done()
      scroller.scrollTop = Math.min(end, scroller.scrollTop + ${SCROLL_STEP})
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  return deltas.slice(1)
})()`

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/** Runs the harness at `url` (built by `buildListHarness`) with the CPU slowed `rate` times. */
export async function listFigures(
  browser: Browser,
  url: string,
  rate: number,
): Promise<ListFigures> {
  const { page, context } = await throttledPage(browser, rate, {})
  try {
    await page.goto(`${url}#list?rows=10000`)
    await page.locator('.page-list__row').first().waitFor()
    const loaded = (await page.evaluate(LOAD_ALL)) as { rows: number; pages: number }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const deltas = (await page.evaluate(scrollToEnd('.page-list'))) as number[]
    const { appends, tasks } = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: { server: { appends: { at: number; ms: number }[] } }
        __longTasks: { start: number; duration: number }[]
      }
      return { appends: w.__bench.server.appends, tasks: w.__longTasks }
    })
    const blocks = tasks
      .filter((t) => appends.some((a) => a.at >= t.start && a.at <= t.start + t.duration))
      .map((t) => t.duration)
    return {
      ...loaded,
      elements,
      longestBlockMs: Math.round(Math.max(0, ...blocks)),
      longestAppendMs: Math.round(Math.max(0, ...appends.map((a) => a.ms)) * 10) / 10,
      p95FrameMs: Math.round(percentile(deltas, 95) * 10) / 10,
      frames: deltas.length,
    }
  } finally {
    await context.close()
  }
}

/** The bench section: builds the harness into a temp folder, measures and prints. */
export async function listSection(rate: number): Promise<ListFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-list-bench-'))
  const browser = await launchBrowser()
  try {
    await buildListHarness(dir)
    const server = await serveDir(dir)
    try {
      const f = await listFigures(browser, server.url, rate)
      console.log(`\nPaged list, ${f.rows} rows in ${f.pages} pages, ${rate}× CPU slow-down`)
      console.log(`  DOM elements               ${f.elements}   (budget < 1,400)`)
      console.log(
        `  longest block on append    ${f.longestBlockMs ? `${f.longestBlockMs} ms` : 'no long task'}` +
          ` (reply to drawn: ${f.longestAppendMs} ms)   (budget ≤ 50 ms)`,
      )
      console.log(
        `  p95 frame, scroll to end   ${f.p95FrameMs} ms over ${f.frames} frames   (budget ≤ 33 ms)`,
      )
      return f
    } finally {
      await server.close()
    }
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
