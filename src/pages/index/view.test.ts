/*
 * Renders the home screen to an HTML string with Vue's server renderer and checks what was drawn.
 * The tests share one path: draw builds a model from stored values and scripted replies, awaits
 * its opening, and only then renders, so the markup shows the state at that moment and does not
 * follow later changes. Checks on class names read the raw markup, while checks on labels read it
 * through texts, which drops the tags.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { medalOf } from '../../common/medals'
import { route } from '../../common/route'
import { INDEX, SIGNED_IN, makeHome, notice } from './testHome'
import HomeView from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The home screen as drawn, once its replies have arrived. */
async function draw(storage: Record<string, unknown> = SIGNED_IN, scripts = {}) {
  const h = makeHome({ storage }, scripts)
  await h.open()
  const html = await renderToString(createSSRApp(HomeView, { model: h.home }))
  return { ...h, html }
}

/**
 * Each tag becomes a blank rather than nothing, so words from neighbouring elements do not run
 * together, and runs of blanks then shrink to one. A figure and its label in adjacent elements
 * thus read 暂无 本月积分, the form matched below.
 */
const texts = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')

describe('home view', () => {
  test.each([
    ['a first start', {}],
    ['a start without a session', { hasShowWelcome: 1 }],
  ])('draws nothing on %s, which the gates send elsewhere', async (_, storage) => {
    const { html } = await draw(storage)
    // The trim is needed because texts leaves a blank wherever a tag stood.
    expect(texts(html).trim()).toBe('')
  })

  // Only a reply still pending keeps the placeholder; a refusal and a lost request both remove it.
  test.each([
    ['before the first reply', 'hold', true],
    ['after a failed reply', { status: 0, msg: '加载失败' }, false],
    ['after no reply', { fail: 'request:fail' }, false],
  ])('keeps the room of banner and notices %s: %s', async (_, reply, kept) => {
    const { html } = await draw(SIGNED_IN, { [route.index]: reply })
    expect(html.includes('home__skeleton')).toBe(kept)
  })

  test('draws the header, the three figures, medals and the ranking link', async () => {
    const { html } = await draw()
    const shown = texts(html)
    for (const label of [
      '通知',
      '云帆智造',
      '本月积分',
      '本月部门排名',
      '本月公司排名',
      '更多排名详情',
    ])
      expect(shown).toContain(label)
    // The pattern needs src to follow class directly in the markup. The matches come in document
    // order, so the comparison also fixes the order of the medals.
    const medals = [...html.matchAll(/class="home__medal" src="([^"]+)"/g)].map((m) => m[1])
    expect(medals).toEqual([medalOf(1), medalOf(2), medalOf(3)])
    expect(shown).not.toMatch(/undefined|NaN/)
  })

  test('a member of role 1 sees no personal figures, only the ranked list', async () => {
    const { html } = await draw({ ...SIGNED_IN, userType: '1' })
    expect(texts(html)).not.toContain('本月积分')
    expect(html).toContain('成员1')
  })

  test('an empty my_score is drawn as 暂无', async () => {
    const reply = { status: 1, info: { info: { my_score: null }, list: [] } }
    const { html } = await draw(SIGNED_IN, { [route.indexRank]: reply })
    expect(texts(html)).toContain('暂无 本月积分')
  })

  // The text '0' is truthy in JavaScript, so a plain truth test on the count would wrongly draw
  // the badge.
  test.each([
    [0, false],
    ['0', false],
    [4, true],
  ])('an unread count of %j draws the badge: %j', async (count, badge) => {
    // Spreading into a new object leaves the shared INDEX unchanged for the other tests.
    const info = { ...INDEX.info, no_read_count: count }
    const { html } = await draw(SIGNED_IN, { [route.index]: { status: 1, info } })
    expect(html.includes('home__badge')).toBe(badge)
    expect(html).toContain('home__notice-list')
  })

  test('points are coloured by their sign and followed by 分', async () => {
    const list = [notice(1, '+5'), notice(2, '-3')]
    const info = { ...INDEX.info, score_message_list: list }
    const { html } = await draw(SIGNED_IN, { [route.index]: { status: 1, info } })
    // The first group takes the sign class and the second the text up to the next tag.
    const scores = [...html.matchAll(/class="home__score (is-\w+)"[^>]*>([^<]+)</g)]
    expect(scores.map((m) => [m[1], m[2]])).toEqual([
      ['is-award', '+5分'],
      ['is-deduction', '-3分'],
    ])
  })

  test('the consent dialog is drawn for a member who has not agreed', async () => {
    const { html } = await draw({ ...SIGNED_IN, appFirstStart: '' })
    const shown = texts(html)
    for (const label of [
      '欢迎使用岚拓积分系统',
      '《用户许可协议》',
      '《隐私政策说明》',
      '拒绝',
      '同意',
    ])
      expect(shown).toContain(label)
  })
})
