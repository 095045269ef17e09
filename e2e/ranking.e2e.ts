import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium, phone, shot, signIn, useDemo } from './support/app'

// The ranking endpoints are answered by fixtures until the server serves them.
const ok = (info: unknown) => ({ status: 1, msg: '', info })
const NAMES = ['陈建国', '李晓梅', '王浩', '张伟', '刘洋', '林志勇', '赵敏', '周杰']
const member = (n: number) => ({
  member_id: 1000 + n,
  head_img: '',
  nickname: n === 2 ? '欧阳维克多·长长的名字会被截断' : `${NAMES[n % NAMES.length]}${n}`,
  score: String(Math.max(0, 500 - n)),
})
const CONFIG = ok({
  rule_category_list: [
    { id: 1, title: '安全生产' },
    { id: 2, title: '团队协作' },
    { id: 3, title: '客户服务' },
  ],
  label_list: [
    { id: 4, title: '加班' },
    { id: 5, title: '创新' },
  ],
  post_list: [
    {
      id: 7,
      title: '操作工',
      son: [
        { id: 71, title: '初级' },
        { id: 72, title: '中级' },
      ],
    },
    { id: 8, title: '质检员' },
  ],
})

async function withFixtures(page: Page, members: number, asked: URL[] = []) {
  await page.route('**/Api/Index/Index/get_search_config*', (r) => r.fulfill({ json: CONFIG }))
  await page.route('**/Api/Index/Index/get_my_ranking*', (r) =>
    r.fulfill({
      json: ok({
        member_id: 1004,
        head_img: '',
        nickname: '张伟',
        department_rank: 3,
        my_score: 88,
      }),
    }),
  )
  await page.route('**/Api/Index/Index/ranking_list*', (r) => {
    const url = new URL(r.request().url())
    asked.push(url)
    const p = Number(url.searchParams.get('p'))
    const rows = Array.from({ length: Math.max(0, Math.min(15, members - (p - 1) * 15)) }, (_, i) =>
      member((p - 1) * 15 + i + 1),
    )
    return r.fulfill({ json: ok(rows) })
  })
}

describe.skipIf(!hasChromium).each(['day', 'night'] as const)('ranking tab %s', (theme) => {
  const demo = useDemo()

  async function openRanking(members: number, asked: URL[] = []): Promise<Page> {
    const context = await phone(demo.browser, {
      AppThemes: theme,
      hasShowWelcome: 1,
      appFirstStart: '1',
    })
    const page = await context.newPage()
    await withFixtures(page, members, asked)
    await page.goto(demo.server.url)
    await signIn(page, '13800000004')
    await page.locator('.home__more-link').tap()
    await page.locator('.ranking__step').first().waitFor()
    await page.waitForTimeout(400)
    return page
  }

  test('podium, list, filter panel and calendar', async () => {
    const asked: URL[] = []
    const page = await openRanking(40, asked)
    expect(asked[0].searchParams.get('day')).toMatch(/^\d{4}-\d{2}-01,\d{4}-\d{2}-\d{2}$/)
    await shot(page, `ranking-${theme}`)

    await page.locator('.ranking__filter').tap()
    await page.getByRole('button', { name: '扣分' }).tap()
    await page.getByRole('button', { name: '操作工' }).tap()
    await page.locator('.pop-filter__range input').first().fill('abc')
    await page.waitForTimeout(400)
    await shot(page, `ranking-${theme}-filter`)
    await page.locator('.pop-filter__sure').tap()
    await expect.poll(() => page.locator('.host-toast').textContent()).toContain('只能输入正整数~')
    await page.locator('.pop-filter__range input').first().fill('')
    await page.locator('.pop-filter__sure').tap()
    await expect.poll(() => asked.at(-1)?.searchParams.get('post_id')).toBe('7')
    expect(asked.at(-1)?.searchParams.get('type')).toBe('2')

    await page.locator('.date-select__dates').tap()
    await page.locator('.van-calendar').waitFor()
    await page.waitForTimeout(500)
    await shot(page, `ranking-${theme}-calendar`)
    await page.getByRole('button', { name: '取消' }).last().tap()

    await expect.poll(() => page.locator('.van-calendar').count()).toBe(0)

    // A custom range: two enabled days, then "确定".
    await page.locator('.date-select__dates').tap()
    const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days.first().waitFor()
    const count = await days.count()
    await days.nth(count - 3).tap()
    await days.nth(count - 1).tap()
    await page.getByRole('button', { name: '确定' }).last().tap()
    await expect.poll(() => page.locator('.van-calendar').count()).toBe(0)
    const [start, end] = (asked.at(-1)?.searchParams.get('day') ?? '').split(',')
    expect(await page.locator('.date-select__dates').textContent()).toContain(`${start}至`)
    expect(end).toBe(await page.locator('.date-select__dates span').last().textContent())
    expect(await page.locator('.date-select__total').textContent()).toBe('共3天')
    expect(await page.locator('.date-select__tab.is-checked').count()).toBe(0)

    // Searched by a name, sent trimmed.
    await page.locator('input[name=keyword]').fill(' 王浩 ')
    await page.locator('input[name=keyword]').press('Enter')
    await expect.poll(() => asked.at(-1)?.searchParams.get('keyword')).toBe('王浩')
    await page.context().close()
  })

  test('10,000 members stay under 1,400 elements while scrolling', async () => {
    const page = await openRanking(10_000)
    const list = page.locator('.page-list')
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollBy(0, 4000))
      await page.waitForTimeout(60)
    }
    const rows = await page.locator('.ranking__row').count()
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
    console.log(`ranking ${theme}: ${nodes} elements, ${rows} rows drawn`)
    expect(nodes).toBeLessThan(1400)
    await page.context().close()
  })
})
