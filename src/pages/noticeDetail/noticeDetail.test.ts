/*
 * Opens the notice screen in a test host with a scripted reply, then checks which request was sent
 * and what reached the screen's state. The notice and push routes are given the same reply, so
 * only the recorded requests tell which of them was used. Timers are faked, and t.settle() has to
 * be awaited before the effect of a reply can be read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Responder } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './noticeDetail'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const NOTICE = {
  title: '系统维护通知',
  content: '<p style="font-family: 微软雅黑; color: red">今晚维护</p>',
  add_time: '2025-03-02 10:00',
}

function open(query: string, reply: Responder = { status: 1, msg: '', info: NOTICE }) {
  // The stored theme is what makes `night` true in the state the first test expects.
  const { t, util } = makeUtil({ storage: { AppThemes: 'night' } })
  t.script(route.noticeDetail, reply)
  t.script(route.pushDetail, reply)
  const m = t.open(`pages/noticeDetail/noticeDetail${query}`, () => create(util))
  return { t, m, s: m.state }
}

describe('notice detail', () => {
  test('fetches the notice by id and shows title, cleaned body and time', async () => {
    const { t, s } = open('?id=31')
    expect(t.loading.visible).toBe(true)
    await t.settle()
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([[route.noticeDetail, { id: '31' }]])
    expect({ ...s }).toEqual({
      title: '系统维护通知',
      content: '<p style=" color: red">今晚维护</p>',
      date: '2025-03-02 10:00',
      night: true,
    })
    vi.advanceTimersByTime(100)
    expect([t.loading.visible, t.titleColors.length]).toEqual([false, 1])
  })

  test('from a notification it asks for the push record, even with an id', async () => {
    const { t } = open('?id=31&pushId=77&pushFlag=100')
    await t.settle()
    expect(t.requests.map((r) => [r.path, r.params])).toEqual([
      [route.pushDetail, { flag: '100', r_id: '77' }],
    ])
  })

  test('a refused fetch shows msg and leaves the screen empty', async () => {
    const { t, s } = open('?id=31', { status: 0, msg: '通知不存在' })
    await t.settle()
    expect([t.lastToast(), s.title, s.content, s.date]).toEqual(['通知不存在', '', '', ''])
  })

  test.each([
    ['a body that is not a text', { title: 5, content: { html: '<b>x</b>' }, add_time: null }],
    ['no info at all', undefined],
  ])('%s shows nothing odd', async (_, info) => {
    const { t, s } = open('?id=31', { status: 1, msg: '', info })
    await t.settle()
    // A title of 5 is drawn as '5', while the object body and the null time become empty texts;
    // with undefined as info all three stay empty.
    expect([s.title, s.content, s.date]).toEqual([info ? '5' : '', '', ''])
  })

  test('without an id nothing is asked for', async () => {
    // With neither an id nor a pushId, onLoad returns before util.call, so there is no request and
    // no toast either.
    const { t, s } = open('?id=')
    await t.settle()
    expect([t.requests, s.title, t.toasts]).toEqual([[], '', []])
  })
})
