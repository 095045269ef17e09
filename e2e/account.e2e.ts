/*
 * Checks what a member meets around the daily screens: the welcome countdown, the agreement texts
 * in the app and on their standalone page, password recovery and change, and the forced update.
 * Storage seeded through phone decides where a start lands, so most tests of the app itself begin
 * at sign-in through openLogin, while the welcome tests make their own context. All tests share
 * one demo server and its database, so the tests that overwrite site texts or the app version
 * write values back when done. Verification codes are read from the server's sender in place of a
 * real phone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hasChromium, phone, shot, stored, toast, useDemo, signIn } from './support/app'

/**
 * Mixes plain markup that must survive with four carriers of script: a script element, an image
 * whose loading fails, a javascript: link and a click handler. All of them set the same flag, so
 * one check covers the four.
 */
const PAYLOAD =
  '<h3>用户协议（测试）</h3><p>正文<b>加粗</b></p><ul><li>第一条</li></ul>' +
  '<script>window.__pwned = 1</script>' +
  '<img src=x onerror="window.__pwned = 1">' +
  '<a href="javascript:window.__pwned=1">链接</a>' +
  '<p onclick="window.__pwned = 1">点击</p>'

describe.skipIf(!hasChromium)('welcome, agreements, password and version', () => {
  const demo = useDemo()

  /** Records, from the first script on, whether the welcome screen was ever drawn. */
  async function watchWelcome(context: BrowserContext) {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app can draw. It has to be registered before the page navigates; a look after loading could
    // miss a screen that came and went.
    await context.addInitScript(() => {
      const w = window as unknown as { __sawWelcome?: boolean }
      // The flag starts over with each document, so its value speaks for that one start only.
      w.__sawWelcome = false
      new MutationObserver(() => {
        if (document.querySelector('.welcome')) w.__sawWelcome = true
      }).observe(document, { childList: true, subtree: true })
    })
  }

  // hasShowWelcome is seeded so that the start passes over the countdown and lands on sign-in; a
  // test may add keys or override this one.
  async function openLogin(storage: Record<string, unknown> = {}): Promise<Page> {
    const context = await phone(demo.browser, { hasShowWelcome: 1, ...storage })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    return page
  }

  const skip = (page: Page) => page.locator('.welcome__skip')
  /** The countdown as shown, or null once the welcome screen has gone. */
  const countdown = (page: Page) =>
    skip(page)
      .innerText({ timeout: 200 })
      .catch(() => null)
  // A locator that matches two elements makes Playwright throw on textContent, so the title of a
  // covered screen has to be kept out.
  const title = (page: Page) => page.locator('.host-screen:visible .host-titlebar h1')
  const richText = (page: Page) => page.locator('.host-screen:visible .rich-text')

  test('a new profile sees 3s, 2s, 1s, then the sign-in screen; the next start goes straight there', async () => {
    const context = await phone(demo.browser)
    await watchWelcome(context)
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await expect.poll(() => countdown(page), { timeout: 3000 }).toBe('3s')
    // The screenshot and its accessibility check take a while: the count runs on meanwhile.
    const seen = new Set<string>(['3s'])
    // Time is taken from the first sight of 3s, not from the page load, so a slow start does not
    // count.
    const started = Date.now()
    await expect(page.locator('.welcome__words p').allInnerTexts()).resolves.toEqual([
      '以贡献赢得积分',
      '用积分赢得价值',
    ])
    await shot(page, 'welcome')
    // Samples the label about every 50 ms until sign-in is visible. The label can be gone a moment
    // before that, in which case countdown gives null and nothing is added.
    while (!(await page.locator('.login').isVisible())) {
      const text = await countdown(page)
      if (text) seen.add(text)
      // Bounds the loop, so a welcome screen that never leaves fails with a clear message and not
      // by the test's own timeout.
      if (Date.now() - started > 6000) throw new Error('the welcome screen did not leave')
      await page.waitForTimeout(50)
    }
    const took = Date.now() - started
    // A Set drops repeats and keeps the order of insertion, so many readings of 3s stay one entry
    // and the comparison proves both the labels and their order.
    expect([...seen]).toEqual(['3s', '2s', '1s'])
    // The lower bound is loose because the first label may have been up for a while before the
    // poll saw it.
    expect(took).toBeGreaterThan(1500)
    expect(page.url()).toContain('#/pages/login/login')
    expect(await stored(page, 'hasShowWelcome')).toBe(1)

    // A second page of the same context shares its storage, so it finds the hasShowWelcome value
    // that the first page wrote.
    const again = await context.newPage()
    await again.goto(demo.server.url)
    await again.locator('.login').waitFor()
    expect(await again.evaluate(() => (window as { __sawWelcome?: boolean }).__sawWelcome)).toBe(
      false,
    )
    await context.close()
  })

  test('the countdown is a skip button that leaves at once', async () => {
    const context = await phone(demo.browser, { AppThemes: 'night' })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    await expect.poll(() => countdown(page)).toBe('3s')
    await expect(page.locator('.welcome__logo').getAttribute('src')).resolves.toContain(
      'logo-night.svg',
    )
    await shot(page, 'welcome-night')
    // The clock starts after the shot, so the time that the shot and its check take is not counted
    // against the skip.
    const tapped = Date.now()
    await skip(page).tap()
    await page.locator('.login').waitFor({ timeout: 1500 })
    expect(Date.now() - tapped).toBeLessThan(1500)
    expect(await stored(page, 'hasShowWelcome')).toBe(1)
    await context.close()
  })

  test('the agreement links of the sign-in screen open the texts of the server', async () => {
    const page = await openLogin()
    await page.getByRole('button', { name: '《用户协议》' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('用户协议')
    await expect.poll(() => richText(page).textContent()).toContain('岚拓积分系统用户协议')
    await expect(richText(page).locator('h4').first().textContent()).resolves.toBe('一、账号与登录')
    await shot(page, 'agreement-protocol')

    // Going back through the browser history only works if opening the agreement added an entry
    // above sign-in.
    await page.goBack()
    await page.locator('.login').waitFor()
    await page.getByRole('button', { name: '《隐私政策》' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('隐私政策')
    await expect.poll(() => richText(page).textContent()).toContain('岚拓积分系统隐私政策')
    await shot(page, 'agreement-privacy')
    await page.context().close()
  })

  describe('with hostile markup in the site texts', () => {
    let saved: { agreement: string; service: string }[]
    beforeAll(async () => {
      const db = demo.server.app.db
      // The old texts are read before the update, because the tests after this group use the same
      // server and expect the real agreements.
      saved = await db.selectFrom('site_config').select(['agreement', 'service']).execute()
      await db.updateTable('site_config').set({ agreement: PAYLOAD, service: PAYLOAD }).execute()
    })
    afterAll(async () => {
      const first = saved[0]
      await demo.server.app.db
        .updateTable('site_config')
        .set({ agreement: first.agreement, service: first.service })
        .execute()
    })

    // Shared by the app's screen and the standalone page. It first waits for the text and checks
    // that bold and list markup arrived as elements, then taps what carried handlers and looks for
    // traces of script.
    async function expectHarmless(page: Page, root: string) {
      const text = page.locator(root)
      await expect.poll(() => text.textContent()).toContain('用户协议（测试）')
      await expect(text.locator('b').textContent()).resolves.toBe('加粗')
      await expect(text.locator('li').textContent()).resolves.toBe('第一条')
      // The click handler and the link would do nothing by merely being drawn, so both have to be
      // tapped before the flag means anything.
      await text.getByText('点击').tap()
      await text.getByText('链接').tap()
      // An image error or a followed link acts a little later; reading the flag at once could pass
      // too early.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      const html = await text.innerHTML()
      // The flag only tells what ran. A script element inserted through innerHTML does not run,
      // for example, so the markup itself is searched for leftovers as well.
      expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i)
    }

    test('the agreement screen shows the text and runs nothing', async () => {
      const page = await openLogin()
      await page.getByRole('button', { name: '《用户协议》' }).tap()
      await expectHarmless(page, '.host-screen:visible .rich-text')
      await shot(page, 'agreement-sanitised')
      await page.context().close()
    })

    test('the standalone page shows the text and runs nothing', async () => {
      const context = await phone(demo.browser)
      const page = await context.newPage()
      // The encoded title is 隐私政策, so the page shows the privacy text; both columns hold PAYLOAD,
      // and the same content is expected as for the agreement.
      await page.goto(
        `${demo.server.url}static/protocol.html?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96`,
      )
      await expectHarmless(page, '#text')
      await context.close()
    })
  })

  test('the standalone page: title 隐私政策 (URL-encoded) shows the privacy text, 用户协议 the agreement', async () => {
    const context = await phone(demo.browser)
    const page = await context.newPage()
    const alerts: string[] = []
    // With a dialog listener attached, Playwright leaves an alert open until it is handled, which
    // would block the page. The message is recorded first, then the dialog dismissed.
    page.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()))
    await page.goto(
      `${demo.server.url}static/protocol.html?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96`,
    )
    await expect.poll(() => page.locator('#text').textContent()).toContain('岚拓积分系统隐私政策')
    expect(await page.title()).toBe('隐私政策')
    await expect(page.locator('#title').textContent()).resolves.toBe('隐私政策')
    // The page has to work without the app's bundle, so no script with main in its address may be
    // present.
    expect(await page.locator('script[src*="main"]').count()).toBe(0)
    await shot(page, 'standalone-privacy')

    await page.goto(
      `${demo.server.url}static/protocol.html?title=${encodeURIComponent('用户协议')}`,
    )
    await expect.poll(() => page.locator('#text').textContent()).toContain('岚拓积分系统用户协议')
    expect(await page.title()).toBe('用户协议')

    // Without a title: the page's default title and the agreement.
    await page.goto(`${demo.server.url}static/protocol.html`)
    await expect.poll(() => page.locator('#text').textContent()).toContain('岚拓积分系统用户协议')
    expect(await page.title()).toBe('用户协议')
    // Covers all three loads above: none of them may have raised an alert.
    expect(alerts).toEqual([])
    await context.close()
  })

  test('the standalone page alerts the server message, and the transport error', async () => {
    const context = await phone(demo.browser)
    const page = await context.newPage()
    const alerts: string[] = []
    page.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()))
    // Set before the page opens, since the request goes out while it loads. The HTTP status stays
    // 200, the default of fulfill; only the status field in the body marks the failure.
    await page.route('**/Api/Base/Auth/get_site_config', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"status":0,"msg":"暂无站点配置"}' }),
    )
    await page.goto(
      `${demo.server.url}static/protocol.html?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE`,
    )
    await expect.poll(() => alerts).toEqual(['暂无站点配置'])

    await page.unroute('**/Api/Base/Auth/get_site_config')
    await page.route('**/Api/Base/Auth/get_site_config', (r) => r.abort('connectionrefused'))
    await page.reload()
    // The array lives in the test and not in the page, so it survives the reload: the first
    // message stays at index 0 and the transport error arrives at index 1.
    await expect.poll(() => alerts.length).toBe(2)
    expect(alerts[1]).toMatch(/^请求错误：\{"errMsg":"request:fail.*"\}$/)
    await context.close()
  })

  test('forgot password: the code from the phone, a new password, then sign in with it', async () => {
    // Nothing sets this member's password back, so it stays changed for the rest of the suite; the
    // other tests here sign in as other members.
    const mobile = '13800000003'
    const page = await openLogin()
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => title(page).textContent()).toBe('忘记密码')
    const form = page.locator('.host-screen:visible .code-form')
    await expect
      .poll(() => form.locator('input[name=phone]').evaluate((el) => el === document.activeElement))
      .toBe(true)
    await form.locator('input[name=phone]').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送')
    // The pattern accepts any count from 100 to 199 seconds, so a tick or two between the tap and
    // the reading does no harm, while a count starting at 60 would fail.
    await expect
      .poll(() => form.locator('.form-field__code').textContent())
      .toMatch(/验证码\(1\d\ds\)/)
    // Read only after the toast has confirmed the sending. The six-digit pattern also fails when
    // the sender has no code for this number.
    const code = demo.server.sender.lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    await form.locator('input[name=code]').fill(code ?? '')
    await form.locator('input[name=password]').fill('brand-new-9')
    // Submits a mismatch on purpose. The same code is sent again below and must still be accepted,
    // so the refused attempt may not use it up.
    await form.locator('input[name=password_]').fill('brand-new-8')
    await form.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('两次输入的密码不一致~')
    await form.locator('input[name=password_]').fill('brand-new-9')
    await shot(page, 'forgot-password')
    await form.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功')
    await page.locator('.host-screen:visible .login').waitFor({ timeout: 5000 })

    // Signing in with the new password shows that the server really stored it, which the toast
    // alone does not.
    await signIn(page, mobile, 'brand-new-9')
    await page.locator('.home').waitFor()
    expect(await stored(page, 'userType')).toBe(3)
    await page.context().close()
  })

  test('password change at night: the member number, read-only, and the code button', async () => {
    let page = await openLogin({ AppThemes: 'night', appFirstStart: '1' })
    // The page is closed and replaced below, but the session lives in the context's storage, so
    // the context has to stay open.
    const context = page.context()
    await signIn(page, '13800000001', '123456')
    await page.locator('.home').waitFor()
    // A link to a screen opens it once the entry gates have passed.
    await page.close()
    page = await context.newPage()
    await page.goto(`${demo.server.url}#/pages/updatePwd/updatePwd`)
    await expect.poll(() => title(page).textContent()).toBe('修改密码')
    const form = page.locator('.host-screen:visible .code-form')
    await expect.poll(() => form.locator('input[name=phone]').inputValue()).toBe('13800000001')
    // getAttribute gives null only when the attribute is absent, so its presence counts whatever
    // its value.
    expect(await form.locator('input[name=phone]').getAttribute('readonly')).not.toBeNull()
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送')
    await form.locator('input[name=code]').fill(demo.server.sender.lastCode('13800000001') ?? '')
    // The form is filled for the shot but not submitted, so this member's password stays as it
    // was.
    await form.locator('input[name=password]').fill('night-pass-1')
    await page.waitForTimeout(300)
    await shot(page, 'update-password-night')
    await page.context().close()
  })

  test('an out-of-date app: the update dialog on home, then the store and "~请退出~"', async () => {
    await demo.server.app.db
      .updateTable('app_versions')
      .set({
        version: '1.2.0',
        title: '发现新版本',
        content: '1.2.0：排行榜更快了。',
        path: 'https://example.com/lantuo/app-store',
      })
      .execute()
    try {
      // Agreed to before, so home's consent dialog stays away.
      const page = await openLogin({ appFirstStart: '1' })
      // Registered after openLogin has loaded the page, so it takes effect only with the reload
      // that follows. The stub records each address and returns null, so no store tab opens.
      await page.addInitScript(() => {
        const w = window as unknown as { __opened: string[] }
        w.__opened = []
        window.open = (url?: string | URL) => (w.__opened.push(String(url)), null)
      })
      await page.reload()
      await page.locator('.login').waitFor()
      await signIn(page, '13800000002', '123456')
      await page.locator('.home').waitFor()
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('发现新版本')
      await expect(dialog.locator('.van-dialog__message').textContent()).resolves.toBe(
        '1.2.0：排行榜更快了。',
      )
      await page.waitForTimeout(400)
      await shot(page, 'version-dialog')
      await dialog.locator('.van-dialog__confirm').tap()
      await expect.poll(() => toast(page).textContent()).toBe('请到应用商店下载最新版本！')
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), {
          timeout: 5000,
        })
        .toEqual(['https://example.com/lantuo/app-store'])
      // In the browser, quitting shows as a class on the body: the loading layer carries the
      // farewell text while #app is hidden.
      await expect
        .poll(() => page.evaluate(() => document.body.classList.contains('app-quit')))
        .toBe(true)
      const loading = page.locator('.host-loading')
      await expect(loading.textContent()).resolves.toContain('~请退出~')
      expect(await loading.isVisible()).toBe(true)
      expect(await page.locator('#app').isVisible()).toBe(false)
      await toast(page).waitFor({ state: 'hidden' })
      await page.waitForTimeout(300)
      await shot(page, 'version-quit')
      await page.context().close()
    } finally {
      // Runs even when an expectation fails, so that a raised version does not bring the update
      // dialog into later tests.
      await demo.server.app.db.updateTable('app_versions').set({ version: '1.1.6' }).execute()
    }
  })
})
