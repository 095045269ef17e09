import type { Component } from 'vue'
import type { ScreenModel } from '../host/host'
import type { Util } from '../common/util'
import { TABS } from '../common/tabs'
import { TITLE_COLORS } from '../common/theme'
import { route } from '../common/route'

export type ScreenFactory = (util: Util) => ScreenModel

export interface ScreenModule {
  create: ScreenFactory
  view: Component
}

export interface PageConfig {
  path: string
  /** Title bar text; undefined means the default title. */
  title?: string
  /** The screen draws its own top area and the host's title bar is hidden. */
  ownHeader: boolean
  tab: boolean
  /** May be opened from a typed or linked address, or a reload; anything else opens home. */
  linkable?: boolean
  /** Only built screens have a loader; the others are not registered. */
  load?: () => Promise<ScreenModule>
  /** Calls without parameters the screen makes as it is drawn: the start asks them with its code. */
  early?: string[]
}

function screen(
  model: () => Promise<{ create: ScreenFactory }>,
  view: () => Promise<{ default: Component }>,
) {
  return async (): Promise<ScreenModule> => {
    // The view is asked for first: it is the larger half, with the widgets' code.
    const drawing = view()
    const [m, v] = await Promise.all([model(), drawing])
    return { create: m.create, view: v.default }
  }
}

export const ENTRY_PAGE = 'pages/index/index'
export const DEFAULT_TITLE = '岚拓'

const h = (path: string, title?: string, tab = false): PageConfig => ({
  path,
  title,
  ownHeader: true,
  tab,
  linkable: tab || undefined,
})
const t = (path: string, title: string): PageConfig => ({
  path,
  title,
  ownHeader: false,
  tab: false,
})
/** A screen that is safe to open from an address: it trusts nothing in its query. */
const linked = (page: PageConfig): PageConfig => ({ ...page, linkable: true })

/** Every screen of the app, in the order of registration. */
export const pages: PageConfig[] = [
  {
    ...h('pages/index/index', undefined, true),
    early: [route.scoreType],
    load: screen(
      () => import('../pages/index/index'),
      () => import('../pages/index/index.vue'),
    ),
  },
  {
    ...h('pages/welcome/welcome'),
    load: screen(
      () => import('../pages/welcome/welcome'),
      () => import('../pages/welcome/welcome.vue'),
    ),
  },
  h('pages/college/college', '学院', true),
  {
    ...h('pages/ranking/ranking', '排行', true),
    early: [route.scoreType],
    load: screen(
      () => import('../pages/ranking/ranking'),
      () => import('../pages/ranking/ranking.vue'),
    ),
  },
  h('pages/user/user', '我的', true),
  {
    ...h('pages/pointsManage/pointsManage'),
    load: screen(
      () => import('../pages/pointsManage/pointsManage'),
      () => import('../pages/pointsManage/pointsManage.vue'),
    ),
  },
  {
    ...h('pages/applicationPoints/applicationPoints'),
    load: screen(
      () => import('../pages/applicationPoints/applicationPoints'),
      () => import('../pages/applicationPoints/applicationPoints.vue'),
    ),
  },
  {
    ...h('pages/taskManage/taskManage'),
    load: screen(
      () => import('../pages/taskManage/taskManage'),
      () => import('../pages/taskManage/taskManage.vue'),
    ),
  },
  {
    ...h('pages/pickTask/pickTask'),
    load: screen(
      () => import('../pages/pickTask/pickTask'),
      () => import('../pages/pickTask/pickTask.vue'),
    ),
  },
  {
    ...h('pages/myTask/myTask'),
    load: screen(
      () => import('../pages/myTask/myTask'),
      () => import('../pages/myTask/myTask.vue'),
    ),
  },
  {
    ...linked(t('pages/verifyDetail/verifyDetail', '详情')),
    load: screen(
      () => import('../pages/verifyDetail/verifyDetail'),
      () => import('../pages/verifyDetail/verifyDetail.vue'),
    ),
  },
  {
    ...linked(t('pages/taskDetail/taskDetail', '任务详情')),
    load: screen(
      () => import('../pages/taskDetail/taskDetail'),
      () => import('../pages/taskDetail/taskDetail.vue'),
    ),
  },
  {
    ...h('pages/selectDepartment/selectDepartment'),
    load: screen(
      () => import('../pages/selectDepartment/selectDepartment'),
      () => import('../pages/selectDepartment/selectDepartment.vue'),
    ),
  },
  {
    ...h('pages/selectRule/selectRule'),
    load: screen(
      () => import('../pages/selectRule/selectRule'),
      () => import('../pages/selectRule/selectRule.vue'),
    ),
  },
  {
    ...h('pages/selectPerson/selectPerson'),
    load: screen(
      () => import('../pages/selectPerson/selectPerson'),
      () => import('../pages/selectPerson/selectPerson.vue'),
    ),
  },
  {
    ...h('pages/login/login'),
    load: screen(
      () => import('../pages/login/login'),
      () => import('../pages/login/login.vue'),
    ),
  },
  {
    ...linked(t('pages/forgotPwd/forgotPwd', '忘记密码')),
    load: screen(
      () => import('../pages/forgotPwd/forgotPwd'),
      () => import('../pages/forgotPwd/forgotPwd.vue'),
    ),
  },
  {
    ...h('pages/search/search'),
    load: screen(
      () => import('../pages/search/search'),
      () => import('../pages/search/search.vue'),
    ),
  },
  {
    ...linked(t('pages/rankDetail-list/rankDetail-list', '详情')),
    load: screen(
      () => import('../pages/rankDetail-list/rankDetail-list'),
      () => import('../pages/rankDetail-list/rankDetail-list.vue'),
    ),
  },
  {
    ...linked(t('pages/rankDetail-detail/rankDetail-detail', '详情')),
    load: screen(
      () => import('../pages/rankDetail-detail/rankDetail-detail'),
      () => import('../pages/rankDetail-detail/rankDetail-detail.vue'),
    ),
  },
  t('pages/setting/setting', '设置'),
  t('pages/profile/profile', '个人资料'),
  t('pages/disturb/disturb', '勿扰模式'),
  t('pages/ruleManage/ruleManage', '规则管理'),
  t('pages/staffManage/staffManage', '员工管理'),
  t('pages/switchOrganization/switchOrganization', '切换组织'),
  h('pages/pointsRecord/pointsRecord', '积分档案'),
  t('pages/pointsChart/pointsChart', '积分报表'),
  t('pages/devPage/devPage', '开发中...'),
  {
    ...t('pages/updatePwd/updatePwd', '修改密码'),
    load: screen(
      () => import('../pages/updatePwd/updatePwd'),
      () => import('../pages/updatePwd/updatePwd.vue'),
    ),
  },
  {
    ...h('pages/notice/notice', '消息通知'),
    load: screen(
      () => import('../pages/notice/notice'),
      () => import('../pages/notice/notice.vue'),
    ),
  },
  {
    ...linked(t('pages/noticeDetail/noticeDetail', '详情')),
    load: screen(
      () => import('../pages/noticeDetail/noticeDetail'),
      () => import('../pages/noticeDetail/noticeDetail.vue'),
    ),
  },
  {
    ...t('pages/balance/balance', '奖扣分'),
    load: screen(
      () => import('../pages/balance/balance'),
      () => import('../pages/balance/balance.vue'),
    ),
  },
  t('pages/about/about', '关于岚拓'),
  t('pages/feedback/feedback', '帮助与反馈'),
  {
    ...t('pages/bindPhone/bindPhone', '绑定手机号'),
    load: screen(
      () => import('../pages/bindPhone/bindPhone'),
      () => import('../pages/bindPhone/bindPhone.vue'),
    ),
  },
  linked(t('pages/collegeDetail/collegeDetail', '详情')),
  {
    ...linked(t('pages/service/service', '隐私政策')),
    load: screen(
      () => import('../pages/service/service'),
      () => import('../components/RichText/AgreementScreen.vue'),
    ),
  },
  {
    // Not linkable: a shared address could frame any https page inside the app.
    ...t('pages/bannerDetail/bannerDetail', '详情'),
    load: screen(
      () => import('../pages/bannerDetail/bannerDetail'),
      () => import('../pages/bannerDetail/bannerDetail.vue'),
    ),
  },
  {
    ...linked(t('pages/privacy/privacy', '隐私政策')),
    load: screen(
      () => import('../pages/privacy/privacy'),
      () => import('../components/RichText/AgreementScreen.vue'),
    ),
  },
  {
    ...linked(t('pages/protocol/protocol', '用户协议')),
    load: screen(
      () => import('../pages/protocol/protocol'),
      () => import('../components/RichText/AgreementScreen.vue'),
    ),
  },
  t('pages/focus/focus', '关注设置'),
]

/** The tab bar's four tabs, in order; the middle button "操作" sits between the second and third. */
export const tabs = TABS

export const tabBar = {
  color: '#999',
  selectedColor: '#ff5b36',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: '50px',
  midButton: { text: '操作', width: '26.5px' },
}

export const windowDefaults = {
  navigationBarTextStyle: TITLE_COLORS.day.text,
  navigationBarBackgroundColor: TITLE_COLORS.day.background,
  navigationBarTitleText: DEFAULT_TITLE,
  backgroundColor: '#F8F8F8',
}

// Browser tests build in the "e2e" mode and reach these screens by their address: their ways in
// are not built yet, or lie deep in another flow. Other builds never open them so.
if (import.meta.env.MODE === 'e2e') {
  const reachable = [
    'selectPerson',
    'selectRule',
    'selectDepartment',
    'updatePwd',
    'applicationPoints',
    'pointsManage',
    'taskManage',
    'balance',
    'search',
    'notice',
    'bannerDetail',
    'pickTask',
    'myTask',
  ]
  for (const page of pages)
    if (reachable.some((n) => page.path === `pages/${n}/${n}`)) page.linkable = true
}

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageConfig | undefined {
  return byPath.get(path)
}
