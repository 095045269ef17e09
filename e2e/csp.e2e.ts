// The screen list reads the build mode, as the app does.
/// <reference types="vite/client" />
import { describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { pages } from '../src/app/pages'
import { hasChromium, phone, useDemo } from './support/app'

const MANAGER = '13800000002'

/** Violations seen by the page (its own event) and by the console, in the order they came. */
async function watch(context: BrowserContext) {
  // The listener has to exist before the app requests its first resource, so watch must be called
  // before the context's page navigates.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __csp: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // This list lasts as long as the context, while the one in the page starts empty with every new
  // document. Violations of an earlier document can therefore still be found here.
  const consoleErrors: string[] = []
  context.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) consoleErrors.push(msg.text())
  })
  return async (page: Page) => {
    const events = await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
    return [...events, ...consoleErrors]
  }
}

const settled = async (page: Page) => {
  await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
  await page.waitForTimeout(300)
}

describe.skipIf(!hasChromium)('the content policy', () => {
  const demo = useDemo()

  test('every built screen loads without a single violation', async () => {
    // Only entries with a load function count as built; the others have no screen to visit.
    const built = pages.filter((p) => p.load).map((p) => p.path)
    const reply = await demo.server.app.inject({
      method: 'POST',
      url: '/Api/User/Login/login_1',
      payload: { mobile: MANAGER, password: '123456' },
    })
    const { token, role, id } = reply.json().info

    // Signed out: welcome, then the screens before sign-in.
    const out = await phone(demo.browser)
    const violationsOut = await watch(out)
    const first = await out.newPage()
    const served = await first.goto(demo.server.url)
    // The closing semicolon is part of the check: it pins script-src to 'self' alone, so any
    // source added after it would fail the test.
    expect(served?.headers()['content-security-policy']).toContain("script-src 'self';")
    await first.locator('.welcome__skip').waitFor()
    const visited = new Set(['pages/welcome/welcome'])
    await first.locator('.welcome__skip').tap()
    await first.locator('.login').waitFor()
    visited.add('pages/login/login')
    for (const path of built.filter((p) => /forgotPwd|protocol|privacy|service/.test(p))) {
      await first.goto(`${demo.server.url}#/${path}`)
      await settled(first)
      // The app may lead a visitor elsewhere, so a screen counts only if its path is still in the
      // address. One that was turned away here is tried again in the signed-in pass.
      if (first.url().includes(path)) visited.add(path)
    }
    expect(await violationsOut(first)).toEqual([])

    // Signed in: home and the screens opened by address.
    const signedIn = await phone(demo.browser, {
      hasShowWelcome: 1,
      appFirstStart: '1',
      userToken: token,
      userType: role,
      userId: id,
    })
    const violationsIn = await watch(signedIn)
    const page = await signedIn.newPage()
    await page.goto(demo.server.url)
    await page.locator('.home__rank-row').first().waitFor()
    await settled(page)
    visited.add('pages/index/index')
    const links: Record<string, string> = {
      'pages/selectPerson/selectPerson': 'pages/selectPerson/selectPerson?source=score',
      'pages/selectRule/selectRule': 'pages/selectRule/selectRule?source=score&score_enum=1&type=1',
      'pages/bindPhone/bindPhone': 'pages/bindPhone/bindPhone?openId=o-test',
    }
    // Each address differs only after the #, so the document stays the same and its list gathers
    // the events of all the screens in this loop.
    for (const path of built.filter((p) => !visited.has(p))) {
      await page.goto(`${demo.server.url}#/${links[path] ?? path}`)
      await settled(page)
      if (page.url().includes(path)) visited.add(path)
    }
    expect(await violationsIn(page)).toEqual([])
    // Phone binding opens only after a provider sign-in, which this server keeps off.
    expect(built.filter((p) => !visited.has(p))).toEqual(['pages/bindPhone/bindPhone'])
    await out.close()
    await signedIn.close()
  })

  test('a picture from a foreign host is refused and reported', async () => {
    const context = await phone(demo.browser, { hasShowWelcome: 1 })
    const violations = await watch(context)
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img alt="" src="http://example.invalid/x.png">',
      )
    })
    // The report arrives some time after the image is inserted, hence the poll. Names under
    // .invalid never resolve, so no real host is involved.
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0)
    // The page's own events come before the console lines in the joined list, and each begins with
    // the directive, so the first entry must start with img-src.
    expect((await violations(page))[0]).toMatch(/^img-src/)
    await context.close()
  })
})
