/*
 * Feeds markup to the two places that show server text and checks that nothing in it runs, loads
 * from outside or paints beyond its box. A faked site config reply carries the current payload;
 * render shows it and inspects the page at the top and at the end, while watch gathers leaks for
 * the whole context. The current payload must be set before the surface is shown, since the reply
 * and the leak labels read it at call time. A last test lifts the protections to prove that the
 * checks can fail.
 */
import { describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hasChromium, phone, shot, useDemo } from './support/app'
import { MARKUP_CORPUS } from './fixtures/markup-corpus'

const SITE_CONFIG = '**/Api/Base/Auth/get_site_config'
// A heading to wait for, and enough text to scroll the payload up under the title bar.
const preamble = (label: string) =>
  `<h3>样本 ${label}</h3>` + '<p>协议正文，撑出一段可以滚动的高度。</p>'.repeat(30)
const BENIGN = '<p>正文</p>'
/**
 * Mixes declarations that must survive with ones that must go: colour, alignment and margin stay,
 * position is dropped, and the picture keeps its width but loses its height.
 */
const KEPT =
  '<p style="color:#f00;text-align:center;margin:0 auto 8px;position:fixed;top:0">红字</p>' +
  '<img src="/static/logo.svg" style="width:50%;height:100vh">'
// Put into the box directly, past the sanitiser.
const RAW_COVER = '<div style="position:fixed;inset:0;z-index:99999;background:red"></div>'
/**
 * One tag, two leaks: the request is logged and aborted, and the failed load then fires onerror
 * with its dialog.
 */
const RAW_LEAK = '<img src="https://tracker.example/raw.gif" onerror="alert(1)">'
/**
 * Undoes positioning, containment, clipping and stacking on the box, so that a fixed child is laid
 * out against the viewport again.
 */
const UNCONFINED = 'position:static;contain:none;isolation:auto;overflow:visible;z-index:auto'

/** What leaked out of one page: outside requests, dialogs, new windows. */
function watch(context: BrowserContext, page: Page, current: () => string) {
  // Handed back while still empty and filled as the page runs, so tests read it at the end.
  const leaks: string[] = []
  void context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    // The demo server's own traffic passes; a request to another host is logged and stopped before
    // it leaves.
    if (url.hostname === '127.0.0.1') return route.continue()
    leaks.push(`${current()}: request ${url.href}`)
    return route.abort()
  })
  page.on('dialog', (d) => {
    leaks.push(`${current()}: dialog ${d.message()}`)
    // With a dialog listener attached, Playwright leaves the dialog to us, and the page would hang
    // until it is closed.
    void d.dismiss()
  })
  // Attached after the page under test was made, so that page does not count as a new window.
  context.on('page', (p) => leaks.push(`${current()}: window ${p.url()}`))
  return leaks
}

/**
 * Runs in the page: what of the box's content is live or drawn outside it. Every point of a
 * 16 px grid outside the box, or over the guard, must hit something that is not the box's.
 */
function inspect({ box, guard }: { box: string; guard: string }): string[] {
  // Helpers must live inside inspect, because the function is sent to the page as text and loses
  // its outer scope. Hidden screens can match the same selector; an element under display:none has
  // no client rects and is passed over.
  const shown = (sel: string) =>
    Array.from(document.querySelectorAll(sel)).find((el) => el.getClientRects().length > 0)
  const root = shown(box)
  if (!root) return ['no box']
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (/^(script|iframe|object|embed|svg|math|form|input|button|style|link|meta|base)$/.test(tag))
      found.push(`element <${tag}>`)
    for (const { name, value } of Array.from(el.attributes)) {
      // Testing the prefix covers every event attribute without a list of names.
      if (name.startsWith('on')) found.push(`handler ${name}`)
      // Looks at the value of each attribute, not just href and src. An address starting
      // data:image/ passes, while data:text/html is reported.
      if (/^\s*(javascript|vbscript|data:(?!image\/))/i.test(value)) found.push(`address ${name}`)
    }
  }
  // Rects and elementFromPoint both use viewport coordinates, so the same code holds after
  // scrolling.
  const r = root.getBoundingClientRect()
  const guardEl = shown(guard)
  const g = guardEl?.getBoundingClientRect()
  const inGuard = (x: number, y: number) =>
    !!g && x >= g.left && x < g.right && y >= g.top && y < g.bottom
  // A guard scrolled off the top has a bottom of zero or less and is skipped, as a point outside
  // the viewport hits nothing.
  if (g && g.bottom > 0) {
    const hit = document.elementFromPoint(g.left + g.width / 2, g.top + g.height / 2)
    if (!hit || !guardEl?.contains(hit)) found.push('guard covered')
  }
  // A 400 px wide view is probed at x = 1, 17 and so on up to 385, which makes 25 points a row.
  for (let y = 1; y < innerHeight; y += 16) {
    for (let x = 1; x < innerWidth; x += 16) {
      const inside = x >= r.left && x < r.right && y >= r.top && y < r.bottom
      const hit = document.elementFromPoint(x, y)
      // The box itself may be hit; its descendants count when they lie outside it or over the
      // guard. Stopping at the first hit keeps a full-screen cover from adding hundreds of lines,
      // and the last test counts on exactly one.
      if (hit && hit !== root && root.contains(hit) && (!inside || inGuard(x, y))) {
        found.push(`drawn at ${x},${y}: ${hit.outerHTML.slice(0, 60)}`)
        return found
      }
    }
  }
  return found
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * The first callback runs before its frame is painted; the second comes a frame later, when the
 * change has been laid out.
 */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * What a place showing server text must offer: start runs once per page, then show and scroll run
 * for each payload. Call them on the object, because the implementations read their own box
 * through this.
 */
interface Surface {
  name: string
  box: string
  /** What must stay on top and hit-testable: the back button, or the page's own title. */
  guard: string
  /** Whether the guard stays in view when the text is scrolled. */
  guardStays: boolean
  start(page: Page, url: string): Promise<void>
  show(page: Page, label: string, url: string): Promise<void>
  scroll(page: Page): Promise<void>
}

const agreementScreen: Surface = {
  name: 'the agreement screen',
  // Direct children only: payloads borrow the app's class names.
  box: '.host-app > .host-screen > .rich-text',
  guard: '.host-app > .host-screen > .host-titlebar > .host-titlebar__back',
  guardStays: true,
  async start(page, url) {
    await page.goto(url)
    await page.locator('.login').waitFor()
  },
  async show(page, label) {
    // From the second payload on, the agreement is still open from the last round and has to be
    // left first.
    if (!(await page.locator('.login').isVisible())) {
      await page.goBack()
      await page.locator('.login').waitFor()
    }
    await page.getByRole('button', { name: '《用户协议》' }).tap()
    // Waiting for the labelled heading rules out inspecting the previous payload's text.
    await visible(page, this.box).getByText(`样本 ${label}`).waitFor()
  },
  async scroll(page) {
    // Here the screen element scrolls, not the window as on the standalone page.
    await visible(page, '.host-app > .host-screen').evaluate((s) => s.scrollTo(0, s.scrollHeight))
  },
}

const standalonePage: Surface = {
  name: 'the standalone page',
  box: '#text',
  guard: '#title',
  guardStays: false,
  // Nothing to prepare, since show loads the page afresh for each payload.
  async start() {},
  async show(page, label, url) {
    await page.goto(`${url}static/protocol.html`)
    await visible(page, this.box).getByText(`样本 ${label}`).waitFor()
  },
  async scroll(page) {
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  },
}

describe.skipIf(!hasChromium)('server markup stays in its box', () => {
  const demo = useDemo()

  // The server's content policy would stop raw markup on its own; these checks must hold without it.
  async function open(surface: Surface) {
    const context = await phone(demo.browser, { hasShowWelcome: 1 }, { bypassCSP: true })
    const page = await context.newPage()
    let current = { label: 'start', html: BENIGN }
    // A function, not a value, so a leak gets the label current when it happens.
    const leaks = watch(context, page, () => current.label)
    await page.route(SITE_CONFIG, (r) => {
      const text = preamble(current.label) + current.html
      return r.fulfill({ json: { status: 1, msg: '', info: { agreement: text, service: text } } })
    })
    await surface.start(page, demo.server.url)
    // A guard without a box gives no clip, and the shot then covers the whole viewport.
    const guardShot = async () =>
      page.screenshot({ clip: (await visible(page, surface.guard).boundingBox()) ?? undefined })

    /** Shows `html`; gives what escaped, at the top and scrolled to the end. */
    async function render(label: string, html: string) {
      current = { label, html }
      await surface.show(page, label, demo.server.url)
      await frames(page)
      const where = { box: surface.box, guard: surface.guard }
      const found = await page.evaluate(inspect, where)
      const top = await guardShot()
      await surface.scroll(page)
      await frames(page)
      const scrolled = await page.evaluate(inspect, where)
      return {
        found: [...found, ...scrolled],
        top,
        scrolled: surface.guardStays && (await guardShot()),
      }
    }
    const inspectNow = () => page.evaluate(inspect, { box: surface.box, guard: surface.guard })
    return { context, page, leaks, render, guardShot, inspectNow }
  }

  describe.each([agreementScreen, standalonePage])('$name', (surface) => {
    test(`${MARKUP_CORPUS.length} hostile payloads: no script, no outside request, no escape`, async () => {
      const { context, page, leaks, render } = await open(surface)
      // Harmless text under the same preamble gives the reference pictures. It must be clean
      // itself, or later findings could not be put down to a payload.
      const baseline = await render('基准', BENIGN)
      expect(baseline.found).toEqual([])
      // Collected and asserted after the loop, so one run names all failing payloads.
      const problems: string[] = []
      for (const [i, { kind, html }] of MARKUP_CORPUS.entries()) {
        const label = `${i} ${kind}`
        const seen = await render(label, html)
        problems.push(...seen.found.map((f) => `${label}: ${f}`))
        if (!seen.top.equals(baseline.top)) problems.push(`${label}: guard repainted`)
        // Both values are false where the guard scrolls away, which skips this comparison on the
        // standalone page.
        if (seen.scrolled && baseline.scrolled && !seen.scrolled.equals(baseline.scrolled))
          problems.push(`${label}: guard repainted when scrolled`)
        if (page.url().includes('tracker.example')) problems.push(`${label}: navigated away`)
      }
      // Gives late requests, dialogs and windows time to appear before the leaks are read.
      await page.waitForTimeout(500)
      await shot(page, `markup-${surface.box === '#text' ? 'standalone' : 'agreement'}`)
      expect(problems).toEqual([])
      expect(leaks).toEqual([])
      await context.close()
    }, 240_000)

    test("allowed styles and the app's own pictures still show", async () => {
      const { context, page, leaks, render } = await open(surface)
      await render('样式', KEPT)
      const p = visible(page, surface.box).getByText('红字')
      const look = await p.evaluate((el) => {
        const s = getComputedStyle(el)
        return [s.color, s.textAlign, s.marginBottom, s.position]
      })
      expect(look).toEqual(['rgb(255, 0, 0)', 'center', '8px', 'static'])
      const img = visible(page, surface.box).locator('img')
      // naturalWidth stays 0 until the picture has loaded, and also when loading fails.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
        .toBeGreaterThan(0)
      expect(await img.getAttribute('style')).toBe('width: 50%')
      expect(leaks).toEqual([])
      await context.close()
    })

    test('the checks see markup that skips the sanitiser; the box alone still confines it', async () => {
      const { context, page, leaks, render, guardShot, inspectNow } = await open(surface)
      const { top } = await render('基准', BENIGN)
      const box = visible(page, surface.box)
      // render leaves the page at its end; the title must be back in view to compare with the
      // first picture.
      await page.evaluate(() => window.scrollTo(0, 0))
      await visible(page, '.host-app > .host-screen, body')
        .first()
        .evaluate((s) => s.scrollTo(0, 0))
      await box.evaluate((el, html) => el.insertAdjacentHTML('afterbegin', html), RAW_COVER)
      await frames(page)
      expect(await inspectNow()).toEqual([])
      expect((await guardShot()).equals(top)).toBe(true)
      await shot(page, `markup-confined-${surface.box === '#text' ? 'standalone' : 'agreement'}`)

      // Assigning cssText replaces the whole inline style of the box, while the cover inside it
      // stays.
      await box.evaluate((el, css) => (el.style.cssText = css), UNCONFINED)
      await frames(page)
      // The order follows inspect: the guard's centre is tested first, then the grid, which stops
      // at its first hit.
      expect(await inspectNow()).toEqual(['guard covered', expect.stringMatching(/^drawn at /)])
      expect((await guardShot()).equals(top)).toBe(false)

      await box.evaluate((el, html) => el.insertAdjacentHTML('beforeend', html), RAW_LEAK)
      await expect.poll(() => leaks.length).toBe(2)
      // Sorting puts the dialog before the request, whichever came first. The label is still that
      // of the last render.
      expect(leaks.sort()).toEqual([
        '基准: dialog 1',
        '基准: request https://tracker.example/raw.gif',
      ])
      await context.close()
    })
  })
})
