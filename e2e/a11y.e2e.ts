/*
 * Drives the demo server's app through its screens, once in the day theme and once in the night
 * theme, and takes a named shot at each stop, so most of the work is getting a screen fully drawn
 * before its shot. Screens are reached by tapping from sign-in or home, or, for the pickers, by a
 * seeded session and a hash address. Each test opens a context of its own and closes it at the
 * end; tests of a suite share only the demo server. The last suite plants faults in the sign-in
 * page to show that the checker reports them.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'
import { findViolations } from './support/a11y'

const MANAGER = '13800000002'

/** Each built screen by day and by night; `shot` runs the accessibility check on each. */
describe.skipIf(!hasChromium).each(['day', 'night'] as const)('every screen %s', (theme) => {
  const demo = useDemo()
  // Once no loading layer is left, 400 ms more pass, because a shot taken in mid-transition would
  // record colours and positions that are not final.
  const settled = async (page: Page) => {
    await expect.poll(() => page.locator('.host-loading').count()).toBe(0)
    await page.waitForTimeout(400)
  }

  // The argument is spread last, so a test can replace the seeded defaults: the welcome test
  // overrides hasShowWelcome this way and gets the countdown instead of sign-in.
  async function start(storage: Record<string, unknown> = {}): Promise<Page> {
    const context = await phone(demo.browser, { AppThemes: theme, hasShowWelcome: 1, ...storage })
    const page = await context.newPage()
    await page.goto(demo.server.url)
    return page
  }

  test('sign-in, both modes, and password recovery', async () => {
    const page = await start()
    await page.locator('.login').waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-login`)
    await page.locator('.login__switch').tap()
    await page.locator('input[name=code]').waitFor()
    await shot(page, `tour-${theme}-login-code`)
    await page.locator('.login__links button').first().tap()
    await page.locator('input[name=password_]').waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-forgot-password`)
    await page.context().close()
  })

  test('welcome', async () => {
    const page = await start({ hasShowWelcome: '' })
    await page.locator('.welcome__skip').waitFor()
    await shot(page, `tour-${theme}-welcome`)
    await page.context().close()
  })

  test('home, its consent dialog and the organization picker', async () => {
    const page = await start()
    await signIn(page, '13800000004')
    // appFirstStart is not seeded in this test, so home opens with the consent dialog on top, and
    // it has to be agreed to before the shop name beneath can be tapped.
    await page.locator('.consent').waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-home-consent`)
    await page.locator('.consent__agree').tap()
    await page.locator('.home__rank-row').first().waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-home`)

    await page.locator('.home__shop').tap()
    const sheet = page.locator('.host-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(400)
    // The picker is drawn outside the app, and still follows its theme.
    expect(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      theme === 'night' ? 'rgb(47, 48, 69)' : 'rgb(255, 255, 255)',
    )
    await shot(page, `tour-${theme}-home-org-picker`)
    await page.locator('.van-picker__cancel').tap()
    await expect.poll(() => sheet.count()).toBe(0)
    await page.context().close()
  })

  /** The middle tab's operation panel, then the entry at a place of it. */
  async function operate(page: Page, x: number, y: number) {
    await page.locator('.host-tab--mid').tap()
    const pan = page.locator('[data-overlay=nvPan]')
    await pan.waitFor()
    const box = await pan.boundingBox()
    if (!box) throw new Error('panel not drawn')
    // x is a fraction of the panel's width and y a distance in pixels from its top: (0.25, 40) on
    // a panel 360 px wide taps 90 px in and 40 px down.
    await page.touchscreen.tap(box.x + box.width * x, box.y + y)
  }

  // The points and ranking screens, each by its way in from home.
  test.each<[string, string, (page: Page) => Promise<void>]>([
    ['ranking', '.ranking__step', (page) => page.locator('.home__more-link').tap()],
    ['balance', '.feed__row', (page) => page.locator('.home__card-head').tap()],
    ['rankDetail-list', '.records__card', (page) => page.locator('.home__rank-row').first().tap()],
    [
      'rankDetail-detail',
      '.record__rule',
      async (page) => {
        await page.locator('.home__rank-row').first().tap()
        // Without :visible the locator could also match cards of a screen that is still in the
        // document but covered.
        await page.locator('.host-screen:visible .records__card').first().tap()
      },
    ],
    ['pointsManage', '.review-row', (page) => operate(page, 0.25, 40)],
    [
      'verifyDetail',
      '.detail__ops',
      async (page) => {
        await operate(page, 0.25, 40)
        await page.locator('.review-row__card').first().tap()
      },
    ],
    ['applicationPoints', '.pf', (page) => operate(page, 0.15, 130)],
  ])('the screen %s', async (name, drawn, wayIn) => {
    // With the consent already stored, no dialog covers home and takes the taps of the way in.
    const page = await start({ appFirstStart: '1' })
    await signIn(page, MANAGER)
    await page.locator('.home__rank-row').first().waitFor()
    await settled(page)
    // Home has to be settled by now, since the ways in tap rows and panel coordinates that a
    // loading layer would cover.
    await wayIn(page)
    await page.locator(`.host-screen:visible ${drawn}`).first().waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-${name}`)
    await page.context().close()
  })

  test.each([
    ['select-person', 'pages/selectPerson/selectPerson?source=score'],
    ['select-rule', 'pages/selectRule/selectRule?source=score&score_enum=1&type=1'],
    ['select-department', 'pages/selectDepartment/selectDepartment'],
  ])('the picker %s', async (name, link) => {
    // Signs in through the server's API without a browser; the token, role and id are then seeded
    // into storage, so the app starts signed in and the form is never used.
    const reply = await demo.server.app.inject({
      method: 'POST',
      url: '/Api/User/Login/login_1',
      payload: { mobile: MANAGER, password: '123456' },
    })
    const { token, role, id } = reply.json().info
    const page = await start({
      appFirstStart: '1',
      userToken: token,
      userType: role,
      userId: id,
    })
    // The app is already loaded, so this address differs only after the # and the running app does
    // the routing without a new page load.
    await page.goto(`${demo.server.url}#/${link}`)
    await page.locator('.picker__row').first().waitFor()
    await settled(page)
    await shot(page, `tour-${theme}-${name}`)
    await page.context().close()
  })
})

describe.skipIf(!hasChromium)('the accessibility check', () => {
  const demo = useDemo()

  test('fails on a nameless button and on faint small text, and spares the fixed colours', async () => {
    const page = await (await phone(demo.browser, { hasShowWelcome: 1 })).newPage()
    await page.goto(demo.server.url)
    await page.locator('.login').waitFor()
    // The page must be free of findings first, or the list below could not be put down to the
    // planted elements.
    expect(await findViolations(page)).toEqual([])
    // On white, #bbb reaches a contrast of about 1.9:1 and white on #ec5a20 about 3.5:1, both
    // under the usual 4.5:1 for small text. The orange label would therefore be reported too, were
    // its class not exempt.
    await page.evaluate(() => {
      const login = document.querySelector('.login')
      login?.insertAdjacentHTML(
        'afterbegin',
        '<button type="button" class="planted-a"><svg width="20" height="20"></svg></button>' +
          '<p class="planted-b" style="color:#bbb;font-size:12px">淡色的小字说明</p>' +
          '<span class="home__swipe-more" style="color:#fff;background:#ec5a20">更多</span>',
      )
    })
    const found = await findViolations(page)
    expect(found.map((v) => v.rule).sort()).toEqual(['button-name', 'color-contrast'])
    // The rule names alone cannot show that the orange label was spared, since it would fall under
    // the same color-contrast entry; the list of nodes can.
    expect(found.find((v) => v.rule === 'color-contrast')?.nodes).toEqual([
      '<p class="planted-b" style="color:#bbb;font-size:12px">淡色的小字说明</p>',
    ])
    await page.context().close()
  })
})
