// The home screen under test: the test host, scripted replies and the screen events.
import { vi } from 'vitest'
import type { Responder, TestHostOptions } from '../../host/test/testHost'
import { makeUtil } from '../../test/makeUtil'
import { route } from '../../common/route'
import { create } from './index'

export const SIGNED_IN = {
  hasShowWelcome: 1,
  userToken: 'tok',
  userType: '3',
  userId: 42,
  appFirstStart: '1',
}

export const TYPES = {
  status: 1,
  info: [
    { id: 1, title: 'A.考核分' },
    { id: 2, title: 'B.激励分' },
  ],
}

const banner = (url_id: number, title: string) => ({
  url_id,
  save_path: `/static-server/banners/${title}.svg`,
  url_type: 1,
  title,
})

export const notice = (merge_id: number, score: string) => ({
  merge_id,
  head_img: '/uploads/op.png',
  operate_nickname: '李晓梅',
  add_time: '2025-03-03 09:30',
  score,
  content: '主动打扫公共区',
})

export const INDEX = {
  status: 1,
  info: {
    banner_list: [banner(11, 'A'), banner(12, 'B'), banner(13, 'C')],
    score_message_list: [notice(7, '+5'), notice(8, '-3')],
    no_read_count: 2,
    flag: 1,
    time: '2023-01-01',
  },
}

export const rankReply = (scoreType: unknown) => ({
  status: 1,
  info: {
    info: { my_score: 12, department_rank: 2, all_rank: 5 },
    list: [1, 2, 3, 4].map((n) => ({
      member_id: 100 + n,
      head_img: n === 1 ? '/uploads/a.png' : '',
      nickname: `成员${n}`,
      score: `${scoreType}${20 - n}`,
    })),
  },
})

export const ORGS = {
  status: 1,
  info: [
    [
      {
        id: 1,
        title: '苏州云帆智能制造有限公司',
        simple_title: '云帆智造',
        logo: '',
        company_id: 10001,
      },
    ],
    [
      {
        id: 2,
        title: '苏州云帆物流有限公司',
        simple_title: '云帆物流',
        logo: '',
        company_id: 10002,
      },
    ],
  ],
}

export const DEFAULT_SCRIPTS: Record<string, Responder> = {
  [route.index]: INDEX,
  [route.scoreType]: TYPES,
  [route.indexRank]: (req: { params: Record<string, unknown> }) => rankReply(req.params.score_type),
  [route.userOrg]: ORGS,
}

const HOME = 'pages/index/index'

/**
 * The home screen as the app starts it, through the test host: `launch()` opens it as the
 * entry screen (created → load → show → ready), `open()` also delivers the scripted replies.
 */
export function makeHome(options: TestHostOptions = {}, scripts: Record<string, Responder> = {}) {
  const { t, util } = makeUtil({
    platform: 'android',
    statusBarHeight: 24,
    tabs: [HOME],
    ...options,
  })
  for (const [path, responder] of Object.entries({ ...DEFAULT_SCRIPTS, ...scripts }))
    t.script(path, responder)
  let model: ReturnType<typeof create> | null = null
  t.define(HOME, () => (model = create(util)))
  const launch = () => void t.open(HOME)
  /** Opened, and a second later. */
  const runAll = () => {
    launch()
    vi.advanceTimersByTime(1000)
  }
  /** Opened, with every scripted reply delivered. */
  const open = async () => {
    launch()
    await t.settle()
  }
  /** Covered by another screen (hidden). */
  const leave = () => void t.open('pages/notice/notice')
  /** Left for another screen and back again (hidden, shown), with the replies delivered. */
  const returnTo = async () => {
    leave()
    t.back()
    await t.settle()
  }
  return {
    t,
    util,
    /** The home screen's model once it has been opened. */
    get home() {
      if (!model) throw new Error('the home screen has not been opened')
      return model
    },
    launch,
    runAll,
    open,
    leave,
    returnTo,
  }
}

export type Home = ReturnType<typeof makeHome>
