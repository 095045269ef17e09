// The ranking tab of the built app holding 10,000 members: the demo server answers everything
// but the ranking pages, which come from the page's own network layer so that paging in ten
// thousand rows takes seconds. Measured at a slowed-down CPU: DOM elements once every row is
// in, and frame times while scrolling from the podium to the last place.
import type { Browser, Route } from 'playwright-core'
import { route } from '../../src/common/route.ts'
import { throttledPage } from './browser.ts'
import { percentile, scrollToEnd } from './list.ts'

const PAGE = 15
const SCROLLER = '.ranking .page-list'

export interface RankingScrollFigures {
  rows: number
  elements: number
  p95FrameMs: number
  frames: number
}

/** Page `p` of a ranking of `members`, highest first, every tenth member with a picture. */
function rankingPage(members: number, p: number, avatars: string[]) {
  const first = (p - 1) * PAGE
  const rows = []
  for (let i = first; i < Math.min(members, first + PAGE); i++) {
    rows.push({
      member_id: i + 1,
      nickname: `成员${i + 1}`,
      head_img: i % 10 === 0 && avatars.length ? avatars[(i / 10) % avatars.length] : '',
      score: members - i,
      rank: i + 1,
    })
  }
  return { status: 1, msg: '操作成功', info: rows }
}

/** Signs in through `storage`, opens the ranking tab at `url` and measures it. */
export async function rankingScrollFigures(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  { members = 10_000, rate = 4, avatars = [] as string[] } = {},
): Promise<RankingScrollFigures> {
  const { page, context, cdp } = await throttledPage(browser, 1, storage)
  try {
    let served = 0
    await page.route(`**/${route.ranking_list}?*`, (r: Route) => {
      const p = Number(new URL(r.request().url()).searchParams.get('p') ?? 1)
      served = Math.max(served, p)
      return r.fulfill({ json: rankingPage(members, p, avatars) })
    })
    await page.goto(`${url}#/pages/ranking/ranking`)
    await page.locator('.ranking__row').first().waitFor()
    // Paged in at full speed: the figures are about scrolling a full list, not about loading it.
    const pages = Math.ceil(members / PAGE)
    while (served < pages) {
      await page.evaluate(`(() => {
        const s = document.querySelector(${JSON.stringify(SCROLLER)})
        s.scrollTop = s.scrollHeight
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      })()`)
    }
    await page.waitForTimeout(500)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const deltas = (await page.evaluate(scrollToEnd(SCROLLER))) as number[]
    return {
      rows: served * PAGE > members ? members : served * PAGE,
      elements,
      p95FrameMs: Math.round(percentile(deltas, 95) * 10) / 10,
      frames: deltas.length,
    }
  } finally {
    await context.close()
  }
}
