/*
 * Tries the app where things collide: the back key on a dialog, two dialogs in a row, a binding
 * address entered by hand, and a screen whose script does not arrive. Welcome and consent are
 * settled in storage beforehand, so neither gets in the way. Sessions are ended on the server
 * while the page still holds its token, and the next reload is what makes the app notice. All
 * tests share one demo server, so changed version rows are written back.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { revokeSessions } from '../server/auth.ts'
import { hasChromium, phone, shot, signIn, stored, toast, useDemo } from './support/app'

const AGREED = { hasShowWelcome: 1, appFirstStart: '1' }

describe.skipIf(!hasChromium)('dialogs, the back key and outside addresses', () => {
  const demo = useDemo()

  async function signInAs(mobile: string): Promise<Page> {
    const page = await (await phone(demo.browser, AGREED)).newPage()
    await page.goto(demo.server.url)
    await signIn(page, mobile)
    await page.locator('.home').waitFor()
    return page
  }

  async function endSessionsOf(mobile: string): Promise<void> {
    const db = demo.server.app.db
    // An unknown number throws here; otherwise the test would go on with a session that nobody
    // ended.
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    await revokeSessions(db, member.id)
  }

  test('the back key on the session-expiry dialog ends on the sign-in screen, token removed', async () => {
    const page = await signInAs('13800000003')
    await endSessionsOf('13800000003')
    await page.reload()
    await page.locator('.van-dialog').waitFor()
    expect(await page.locator('.van-dialog__message').textContent()).toBe('登录已过期，请重新登录')
    // The back key has to count as an answer: the dialog goes, the token is dropped and sign-in
    // opens, just as after a confirm.
    await page.goBack()
    await page.locator('.login').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
    expect(await stored(page, 'userToken')).toBeNull()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await page.context().close()
  })

  test('two dialogs in a row both answer: the update notice and the session expiry', async () => {
    const db = demo.server.app.db
    // Rows are kept together with their app_type, because the texts and path may differ by type
    // and each row has to get its own values back.
    const versions = await db
      .selectFrom('app_versions')
      .select(['app_type', 'version', 'title', 'content', 'path'])
      .execute()
    await db
      .updateTable('app_versions')
      .set({
        version: '1.2.0',
        title: '发现新版本',
        content: '1.2.0：排行榜更快了。',
        path: 'https://example.com/lantuo/app-store',
      })
      .execute()
    try {
      const page = await signInAs('13800000002')
      await page.locator('.van-dialog').waitFor()
      // Works from the reload below onwards; it keeps the confirm of the update notice from
      // opening a store tab.
      await page.addInitScript(() => {
        window.open = () => null
      })
      await endSessionsOf('13800000002')
      await page.reload()
      // One dialog shows at a time (Vant draws them in one element); each is answered in turn.
      const dialog = page.locator('.van-dialog:visible')
      const message = dialog.locator('.van-dialog__message')
      const seen: string[] = []
      for (let i = 0; i < 2; i++) {
        // Either dialog may come first, so each round waits for a message other than the one just
        // answered. In round 0 seen is empty and the comparison is with null, which any message
        // passes; round 1 waits until the first text has been replaced.
        await expect.poll(() => message.textContent()).not.toBe(seen.at(-1) ?? null)
        seen.push(String(await message.textContent()))
        if (i === 0) await shot(page, 'dialog-first-of-two')
        await dialog.locator('.van-dialog__confirm').tap()
      }
      expect(seen.sort()).toEqual(['1.2.0：排行榜更快了。', '登录已过期，请重新登录'])
      // The store's answer quits the app (a blank page); the sign-in screen is there below.
      await page.locator('.login').waitFor({ state: 'attached' })
      expect(await stored(page, 'userToken')).toBeNull()
      await page.context().close()
    } finally {
      for (const v of versions) {
        const { app_type, ...rest } = v
        await db.updateTable('app_versions').set(rest).where('app_type', '=', app_type).execute()
      }
    }
  })

  test.each([
    ['typed while the app runs', false],
    ['opened from outside', true],
  ])('a crafted binding address %s opens no binding', async (_name, fresh) => {
    const page = await (await phone(demo.browser, AGREED)).newPage()
    const crafted = `${demo.server.url}#/pages/bindPhone/bindPhone?openId=stranger-x`
    // The two cases reach the router differently: with the app running only the hash changes,
    // while a fresh page starts on the crafted address itself.
    if (!fresh) {
      await page.goto(demo.server.url)
      await page.locator('.login').waitFor()
    }
    await page.goto(crafted)
    await page.locator('.login').waitFor()
    // Absence is only worth checking after a pause, as a screen that opens late would otherwise be
    // missed.
    await page.waitForTimeout(500)
    expect(await page.locator('[data-route="pages/bindPhone/bindPhone"]').count()).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    await page.context().close()
  })

  test('a screen whose code cannot load says so; the address stays with the screen shown', async () => {
    const page = await (await phone(demo.browser, AGREED)).newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    // Set after sign-in is drawn, so only the script fetched on demand for the next screen is cut
    // off and the app itself keeps running.
    await page.route(/forgotPwd[^/]*\.js/, (route) => route.abort())
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('页面加载失败，请检查网络后重试')
    expect(page.url()).toContain('#/pages/login/login')
    expect(await page.locator('.login').isVisible()).toBe(true)
    await page.context().close()
  })
})
