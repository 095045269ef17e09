/*
 * Covers both kinds of banner: articles fetched from the server when the screen loads, and web
 * addresses that wait for showPage. The open helper scripts the article reply and passes the
 * banner's type and url as the screen's query, as a link would. The address rules are tested on
 * bannerTarget alone, and their effects on the screen afterwards.
 */
import { describe, expect, test } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { bannerTarget, create } from './bannerDetail'

/**
 * Serves as the base for relative addresses and as the app's own origin, which may be framed over
 * plain http.
 */
const PAGE = 'http://app.test/index.html#/pages/bannerDetail/bannerDetail'
const ARTICLE = { title: '春季活动', content: '<p style="font-family:宋体;">内容</p>' }

function open(
  query: Record<string, string>,
  reply: Responder = { status: 1, msg: '', info: ARTICLE },
) {
  const { t, util } = makeUtil()
  t.script(route.bannerDetail, reply)
  // URLSearchParams encodes the values, so an address with its own ? or & arrives whole in url.
  const m = t.open(`pages/bannerDetail/bannerDetail?${new URLSearchParams(query)}`, () =>
    create(util),
  )
  return { t, m, s: m.state }
}

describe('article banners', () => {
  // The type is compared as a number, so ' 1' is an article too. Its showPage call must do
  // nothing, although '12' would resolve to an address on the app's site.
  test.each(['1', ' 1'])('type %j fetches the article and shows it cleaned', async (type) => {
    const { t, m, s } = open({ type, url: '12' })
    await t.settle()
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([[route.bannerDetail, { id: '12' }]])
    expect([s.title, s.content]).toEqual(['春季活动', '<p style="">内容</p>'])
    m.showPage(PAGE)
    expect([s.frame, t.opened]).toEqual(['', []])
  })

  test('a refused fetch shows msg and leaves the screen empty', async () => {
    const { t, s } = open({ type: '1', url: '12' }, { status: 0, msg: '文章已下线' })
    await t.settle()
    expect([t.lastToast(), s.title, s.content]).toEqual(['文章已下线', '', ''])
  })

  test('a body that is not a text shows empty', async () => {
    const { t, s } = open({ type: '1', url: '12' }, { status: 1, msg: '', info: { content: 3 } })
    await t.settle()
    expect([s.title, s.content]).toEqual(['', ''])
  })
})

describe('web banners', () => {
  test.each([
    ['https://example.com/a?b=1', { kind: 'frame', href: 'https://example.com/a?b=1' }],
    ['/static/act.html', { kind: 'frame', href: 'http://app.test/static/act.html' }],
    ['http://app.test/x', { kind: 'frame', href: 'http://app.test/x' }],
    ['http://example.com/a', { kind: 'outside', href: 'http://example.com/a' }],
    ['//example.com/a', { kind: 'outside', href: 'http://example.com/a' }],
    ['javascript:alert(1)', { kind: 'invalid' }],
    [' JavaScript:alert(1)', { kind: 'invalid' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'invalid' }],
    ['vbscript:msgbox', { kind: 'invalid' }],
    ['ftp://example.com/', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['http://[::1', { kind: 'invalid' }],
  ])('%j goes to %j', (url, target) => {
    expect(bannerTarget(url, PAGE)).toEqual(target)
  })

  // Only frameLoaded stops the bar; setting the frame's address starts it.
  test('an https page shows in the frame with the bar running until it has loaded', () => {
    const { t, m, s } = open({ type: '2', url: 'https://example.com/act' })
    m.showPage(PAGE)
    expect([s.frame, s.loading, t.requests]).toEqual(['https://example.com/act', true, []])
    m.frameLoaded()
    expect(s.loading).toBe(false)
  })

  // The view may report its page twice. The outside flag set by the first call makes the second
  // return early.
  test('an http page of another site opens outside the app, once', () => {
    const { t, m, s } = open({ type: '0', url: 'http://example.com/act' })
    m.showPage(PAGE)
    m.showPage(PAGE)
    expect([t.opened, s.frame, s.outside]).toEqual([['http://example.com/act'], '', true])
  })

  // Loading the screen says nothing yet; the toast comes from showPage, where the address is first
  // judged.
  test.each(['javascript:alert(1)', 'data:text/html,x', ''])(
    '%j opens nothing and says the address is invalid',
    (url) => {
      const { t, m, s } = open({ type: '2', url })
      m.showPage(PAGE)
      expect([t.opened, s.frame, t.lastToast()]).toEqual([[], '', '链接地址无效~'])
    },
  )
})
