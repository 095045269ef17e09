import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildDemoApp } from '../../server/test/app.ts'
import { createMemorySender } from '../../server/sender.ts'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { expectAccessible } from './a11y'

export const chromiumPath = findChromium()
export const hasChromium = chromiumPath !== null
const SHOTS = resolve(import.meta.dirname, '../screenshots')

/** The demo server on a random loopback port, serving the fresh build, on a throw-away database. */
export async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'lt-e2e-'))
  const sender = createMemorySender()
  const app = await buildDemoApp({
    dbFile: join(dir, 'demo.db'),
    uploadDir: join(dir, 'uploads'),
    sender,
    staticDir: inject('distDir'),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    sender,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath ?? undefined,
    headless: true,
    args: CHROMIUM_ARGS,
  })
}

/** A new phone profile: 375 × 812, touch, Chinese locale. */
export async function phone(
  browser: Browser,
  storage: Record<string, unknown> = {},
  options: { bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      // Only the first page load of the profile starts from these values.
      if (sessionStorage.getItem('lt-e2e-seeded')) return
      sessionStorage.setItem('lt-e2e-seeded', '1')
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem(`lt:${k}`, JSON.stringify(v))
    }, storage)
  }
  return context
}

/** A screenshot of the screen as it is now, then the accessibility check of that screen. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  await expectAccessible(page, name)
}

/** The text of the toast on screen now. */
export function toast(page: Page) {
  return page.locator('.host-toast .van-toast__text')
}

export function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lt:${k}`)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

export type DemoServer = Awaited<ReturnType<typeof startServer>>

/** One demo server and one browser for the tests of a file, closed after them. */
export function useDemo(): { server: DemoServer; browser: Browser } {
  const demo = {} as { server: DemoServer; browser: Browser }
  beforeAll(async () => {
    demo.server = await startServer()
    demo.browser = await launch()
  })
  afterAll(async () => {
    await demo.browser?.close()
    await demo.server?.close()
  })
  return demo
}

/**
 * Fills the sign-in form on top with a demo account, ticks the agreement and signs in.
 * (A password recovery leaves a second sign-in screen below the visible one.)
 */
export async function signIn(page: Page, mobile: string, password = '123456'): Promise<void> {
  const login = page.locator('.host-screen:visible .login')
  await login.locator('input[name=phone]').fill(mobile)
  await login.locator('input[name=password]').fill(password)
  await login.locator('.login__check').tap()
  await login.locator('.login__submit').tap()
}
