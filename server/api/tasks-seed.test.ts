/*
 * Checks what the demo seed leaves behind by reading it back through the HTTP routes of a complete
 * app. One app is built before the tests over a temporary upload directory, and it is closed
 * before that directory is deleted. Each test logs in by mobile number with the password that was
 * handed to the seed, then passes the session token to the list and detail routes. Apart from
 * logging in, the tests only read, so they can share the app and run in any order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildDemoApp } from '../test/app.ts'
import type { Reply } from '../test/server.ts'
import { route, type RouteKey } from './table.ts'

// The demo seed writes a year of history first; on a busy machine that takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const PASSWORD = 'demo-pass-42'
let app: FastifyInstance
let dir: string

/**
 * Numbers become strings first because URLSearchParams takes text: { status: 1 } goes out as
 * "?status=1". The session travels in the `token` header.
 */
async function get(
  key: RouteKey,
  data: Record<string, string | number>,
  token: string,
): Promise<Reply> {
  const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({
    method: 'GET',
    url: `/${route[key]}?${query}`,
    headers: { token },
  })
  return res.json()
}

async function login(mobile: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/${route.loginByPwd}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, password: PASSWORD }).toString(),
  })
  return res.json().info.token
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lantuo-tasks-seed-'))
  app = await buildDemoApp({ uploadDir: join(dir, 'uploads'), password: PASSWORD })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the demo tasks', () => {
  test('13800000003 has records in every state, one of them expired', async () => {
    const staff = await login('13800000003')
    // Promise.all keeps the order of its input, so lists[0] holds status 1 and lists[3] status 4,
    // whichever reply arrives first.
    const lists = await Promise.all([1, 2, 3, 4].map((status) => get('myTask', { status }, staff)))
    const contents = lists.map((l) => l.info.map((r: { content: string }) => r.content))
    expect(contents[0]).toContain('整理生产部工具柜，按定置图摆放并拍照留档')
    expect(contents[1]).toContain('更新车间安全警示标识')
    expect(contents[2]).toContain('参加消防安全培训并提交培训心得')
    expect(contents[3]).toContain('协助仓库完成季度盘点并提交盘点表')
    const expired = lists[0].info.find(
      (r: { content: string }) => r.content === '月度设备保养记录归档',
    )
    expect(expired).toMatchObject({ flag: 1 })
    const rejected = lists[3].info.find((r: { content: string }) =>
      r.content.startsWith('协助仓库'),
    )
    expect(rejected.reason).toBe('照片未体现盘点结果，请补充盘点表的照片')
    const detail = await get('myTaskDetail', { id: lists[1].info[0].id }, staff)
    expect(detail.info.image_list2.length).toBeGreaterThan(0)
  })

  test('the pick list offers open tasks with places and shows the full one', async () => {
    const staff = await login('13800000003')
    const { info } = await get('pickTask', {}, staff)
    // A task that is not listed comes back as undefined, which toMatchObject refuses, so these
    // checks also prove that the task is there.
    const byContent = (text: string) => info.find((t: { content: string }) => t.content === text)
    expect(byContent('整理客户回访记录并汇总本月问题清单')).toMatchObject({
      flag: 1,
      is_receive: 0,
    })
    expect(byContent('编写数控机床日常点检表，张贴于各机台旁')).toMatchObject({
      flag: 0,
      is_receive: 0,
    })
    expect(byContent('整理生产部工具柜，按定置图摆放并拍照留档')).toMatchObject({ is_receive: 1 })
    // `every` is true for an empty list as well; the lookups above make sure there is something to
    // check.
    expect(
      info.every(
        (t: { allow_num: number; already_join_num: number }) => t.already_join_num <= t.allow_num,
      ),
    ).toBe(true)
  })

  test('the submitted record waits in the managers’ review list', async () => {
    const manager = await login('13800000002')
    const { info } = await get('taskManage', { status: 2 }, manager)
    expect(
      info.some(
        (r: { content: string; nickname: string }) =>
          r.content === '更新车间安全警示标识' && r.nickname === '王浩',
      ),
    ).toBe(true)
  })
})
