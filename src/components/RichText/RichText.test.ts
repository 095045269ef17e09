/*
 * Runs the three agreement screens through the same cases, since they differ only in the site text
 * they show, and then checks the sanitiser's fallback where no DOM exists. A test scripts the
 * getSiteConfig reply, opens the screen through the fake host and lets the reply arrive before
 * reading the state. Fake timers control the delayed title colours.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import type { Util } from '../../common/util'
import type { AgreementScreen } from './RichText'
import { sanitizeHtml } from './sanitize'
import { create as createProtocol } from '../../pages/protocol/protocol'
import { create as createPrivacy } from '../../pages/privacy/privacy'
import { create as createService } from '../../pages/service/service'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The two shown texts differ, so a screen reading the wrong field would fail; 'about' belongs to
 * no screen here.
 */
const SITE = {
  status: 1,
  msg: '',
  info: { agreement: '<h3>用户协议</h3><p>协议正文</p>', service: '<h3>隐私政策</h3>', about: 'x' },
}

/**
 * Privacy and service are both expected to show the 'service' field.
 */
const screens: [string, (util: Util) => AgreementScreen, string][] = [
  ['protocol', createProtocol, SITE.info.agreement],
  ['privacy', createPrivacy, SITE.info.service],
  ['service', createService, SITE.info.service],
]

/** The screen built; `show()` opens it through the host. */
function open(
  make: (util: Util) => AgreementScreen,
  storage: Record<string, unknown> = {},
  name = 'protocol',
) {
  // Building the screen sends nothing yet; only show() leads to onCreated and its request, which
  // lets a test look at the state before opening.
  const { t, util } = makeUtil({ storage })
  const screen = make(util)
  const show = () => t.open(`pages/${name}/${name}`, () => screen)
  return { t, screen, show }
}

describe.each(screens)('the %s screen', (name, make, shown) => {
  test('is empty until created, then asks getSiteConfig and shows its text', async () => {
    const { t, screen, show } = open(make, {}, name)
    t.script(route.getSiteConfig, SITE)
    expect(screen.state.text).toBe('')
    expect(t.requests).toEqual([])
    show()
    expect(t.lastRequest()).toMatchObject({ path: route.getSiteConfig, method: 'GET' })
    // Yields once so the scripted reply can be delivered; promises still settle while the timers
    // are faked.
    await Promise.resolve()
    expect(screen.state.text).toBe(shown)
    expect(t.toasts).toEqual([])
  })

  test('reads the theme and applies the night title colours', () => {
    const { t, screen, show } = open(make, { AppThemes: 'night' }, name)
    show()
    expect(screen.state.appThemes).toBe('night')
    // The title colours are applied with a delay, so the clock has to move before they can be
    // seen.
    vi.advanceTimersByTime(100)
    expect(t.titleColors).toEqual([{ front: '#ffffff', background: '#2f3045' }])
  })

  test('a failed envelope toasts msg and the screen stays empty', async () => {
    const { t, screen, show } = open(make, {}, name)
    t.script(route.getSiteConfig, { status: 0, msg: '暂无站点配置', info: null })
    show()
    await Promise.resolve()
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无站点配置'])
    expect(screen.state.text).toBe('')
  })

  // Here the request itself fails, so there is no msg from the server and the toast carries a
  // fixed wording.
  test('no reply leaves the screen empty and says so in words', async () => {
    const { t, screen, show } = open(make, {}, name)
    t.script(route.getSiteConfig, { fail: 'request:fail' })
    show()
    await Promise.resolve()
    expect(t.toasts.map((x) => x.title)).toEqual(['网络连接失败，请检查网络后重试'])
    expect(screen.state.text).toBe('')
  })
})

// The envelope succeeds but the field holds an object; text() turns it into '' rather than letting
// it reach the view.
test('a site text that is not a text shows nothing', async () => {
  const { t, screen, show } = open(createProtocol)
  t.script(route.getSiteConfig, { status: 1, msg: '', info: { agreement: { html: 1 } } })
  show()
  await Promise.resolve()
  expect(screen.state.text).toBe('')
})

// Without a DOM the markup is escaped, not cleaned: tags stay readable as text, with <, >, quotes
// and & turned into entities.
describe('sanitizeHtml without a DOM', () => {
  const PAGE = 'http://127.0.0.1:8080/'
  // The browser tests check the real cleaning; here DOMPurify has no DOM to work with.
  test('shows the markup as text instead of trusting it', () => {
    expect(sanitizeHtml('<img src=x onerror="alert(1)">&', PAGE)).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;',
    )
  })

  // A missing value is treated like an empty one, so the word "undefined" never appears on the
  // screen.
  test('gives "" for nothing', () => {
    expect(sanitizeHtml('', PAGE)).toBe('')
    expect(sanitizeHtml(undefined, PAGE)).toBe('')
  })
})
