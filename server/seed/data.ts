// The demo organizations and their people. Mobile numbers 1380000000x are the demo accounts.

export interface SeedOrganization {
  title: string
  /**
   * Short name, which the demo account list shows for each membership.
   */
  simple_title: string
  company_id: number
  /**
   * Written as YYYY-MM-DD. It is no lower bound for `entry_time`: the first organization starts in
   * 2023 but has members who joined in 2018.
   */
  start_date: string
  /**
   * Memberships refer to departments, posts and ranks by these exact titles, so each must be
   * unique within its list, and a renamed one must be changed in the members too. The order counts
   * as well, as the position becomes the sort value.
   */
  departments: string[]
  posts: string[]
  ranks: string[]
  /**
   * Office hours as text to show, not a timestamp.
   */
  c_time: string
  phone: string
}

/**
 * The position here is what `SeedMembership.org` points at: 0 is the manufacturer, 1 the logistics
 * company. Add new organizations at the end; putting one first would move each membership to a
 * different organization.
 */
export const ORGANIZATIONS: SeedOrganization[] = [
  {
    title: '苏州云帆智能制造有限公司',
    simple_title: '云帆智造',
    company_id: 10001,
    start_date: '2023-01-01',
    departments: ['总经办', '人力资源部', '财务部', '生产部', '技术研发部', '市场销售部'],
    posts: ['总经理', '部门经理', '主管', '工程师', '专员', '操作工'],
    ranks: ['初级', '中级', '高级', '资深', '经理级'],
    c_time: '周一至周五 9:00-18:00',
    phone: '0512-62881234',
  },
  {
    title: '苏州云帆物流有限公司',
    simple_title: '云帆物流',
    company_id: 10002,
    start_date: '2023-07-01',
    departments: ['综合管理部', '运营部', '仓储部', '运输部', '客服部'],
    posts: ['经理', '调度员', '仓管员', '司机', '客服专员'],
    ranks: ['初级', '中级', '高级', '经理级'],
    c_time: '周一至周六 8:30-17:30',
    phone: '0512-62885678',
  },
]

/**
 * One person's place in one organization. The titles must come from that organization's own lists:
 * the post 经理 exists only in the second, the rank 资深 only in the first.
 */
export interface SeedMembership {
  /** Index into ORGANIZATIONS. */
  org: number
  /**
   * 1 is 管理员, 2 is 主管 and 3 is 员工. The role is set apart from the post: two members of the second
   * organization are both 经理, one with role 1 and the other with role 2.
   */
  role: 1 | 2 | 3
  department: string
  post: string
  rank: string
  /**
   * Day of joining as YYYY-MM-DD, given per membership because someone in two organizations may
   * have joined them at different times.
   */
  entry_time: string
}

export interface SeedMember {
  /**
   * The name a member signs in with, so it must be unique. Its first digits also decide whether
   * the member is offered as a demo account.
   */
  mobile: string
  nickname: string
  gender: 1 | 2
  education: string
  /**
   * Needs at least one entry, and the first is the organization the member starts in.
   */
  memberships: SeedMembership[]
  /**
   * Keys are column names of the profile table. The type accepts any key, so a misspelt one passes
   * the type check and its column keeps the empty default. Gender and education are not given
   * here, as they have fields of their own.
   */
  profile?: Record<string, string>
}

/**
 * Keeps a membership on one line. Department, post and rank are all plain strings, so the type
 * check does not notice two of them swapped; the titles would then not be found and be stored as
 * null.
 */
const m = (
  org: number,
  role: 1 | 2 | 3,
  department: string,
  post: string,
  rank: string,
  entry_time: string,
): SeedMembership => ({ org, role, department, post, rank, entry_time })

/**
 * The first four are the demo accounts and the only ones with a profile. They cover all three
 * roles, and the fourth belongs to both organizations with a different role in each, which gives a
 * case for switching between them. Each organization has exactly one member with role 1.
 */
export const MEMBERS: SeedMember[] = [
  {
    mobile: '13800000001',
    nickname: '陈建国',
    gender: 1,
    education: '硕士',
    memberships: [m(0, 1, '总经办', '总经理', '经理级', '2018-03-12')],
    profile: {
      address: '江苏省苏州市工业园区星湖街328号',
      graduate_school: '东南大学',
      major: '机械工程',
      marriage: '已婚',
      lover_name: '周慧',
      is_child: '有',
      child_name: '陈子涵',
    },
  },
  {
    mobile: '13800000002',
    nickname: '李晓梅',
    gender: 2,
    education: '本科',
    memberships: [m(0, 2, '人力资源部', '部门经理', '高级', '2019-06-03')],
    profile: {
      address: '江苏省苏州市姑苏区干将西路1155号',
      graduate_school: '苏州大学',
      major: '人力资源管理',
      marriage: '已婚',
      lover_name: '王建',
      is_child: '无',
    },
  },
  {
    mobile: '13800000003',
    nickname: '王浩',
    gender: 1,
    education: '大专',
    memberships: [m(0, 3, '生产部', '操作工', '初级', '2022-02-21')],
    profile: {
      address: '江苏省苏州市吴中区宝带东路88号',
      graduate_school: '苏州工业职业技术学院',
      major: '数控技术',
      marriage: '未婚',
      is_child: '无',
    },
  },
  {
    mobile: '13800000004',
    nickname: '赵雅琴',
    gender: 2,
    education: '本科',
    memberships: [
      m(0, 3, '市场销售部', '专员', '中级', '2020-09-14'),
      m(1, 2, '运营部', '经理', '高级', '2023-07-01'),
    ],
    profile: {
      address: '江苏省苏州市相城区嘉元路959号',
      graduate_school: '南京财经大学',
      major: '市场营销',
      marriage: '未婚',
      is_child: '无',
    },
  },
  {
    mobile: '13912340001',
    nickname: '刘德明',
    gender: 1,
    education: '硕士',
    memberships: [m(0, 2, '技术研发部', '部门经理', '资深', '2018-08-20')],
  },
  {
    mobile: '13912340002',
    nickname: '张伟',
    gender: 1,
    education: '本科',
    memberships: [m(0, 3, '技术研发部', '工程师', '中级', '2021-04-06')],
  },
  {
    mobile: '13912340003',
    nickname: '周静',
    gender: 2,
    education: '本科',
    memberships: [m(0, 2, '财务部', '主管', '高级', '2019-01-07')],
  },
  {
    mobile: '13912340004',
    nickname: '吴磊',
    gender: 1,
    education: '大专',
    memberships: [m(0, 2, '生产部', '主管', '高级', '2018-11-15')],
  },
  {
    mobile: '13912340005',
    nickname: '孙丽娟',
    gender: 2,
    education: '本科',
    memberships: [m(0, 3, '人力资源部', '专员', '初级', '2023-03-01')],
  },
  {
    mobile: '13912340006',
    nickname: '郑强',
    gender: 1,
    education: '中专/高中',
    memberships: [m(0, 3, '生产部', '操作工', '中级', '2020-05-18')],
  },
  {
    mobile: '13912340007',
    nickname: '黄思远',
    gender: 1,
    education: '硕士',
    memberships: [m(0, 3, '技术研发部', '工程师', '高级', '2020-07-13')],
  },
  {
    mobile: '13912340008',
    nickname: '何婷',
    gender: 2,
    education: '本科',
    memberships: [m(0, 3, '市场销售部', '专员', '初级', '2023-08-28')],
  },
  {
    mobile: '13912340009',
    nickname: '林志勇',
    gender: 1,
    education: '本科',
    memberships: [m(0, 2, '市场销售部', '部门经理', '资深', '2019-04-22')],
  },
  {
    mobile: '13912340010',
    nickname: '马晓燕',
    gender: 2,
    education: '大专',
    memberships: [m(0, 3, '财务部', '专员', '中级', '2021-10-11')],
  },
  {
    mobile: '13912340011',
    nickname: '徐峰',
    gender: 1,
    education: '中专/高中',
    memberships: [m(0, 3, '生产部', '操作工', '初级', '2024-02-26')],
  },
  {
    mobile: '13912340012',
    nickname: '高振华',
    gender: 1,
    education: '本科',
    memberships: [m(1, 1, '综合管理部', '经理', '经理级', '2023-07-01')],
  },
  {
    mobile: '13912340013',
    nickname: '郭明辉',
    gender: 1,
    education: '大专',
    memberships: [m(1, 3, '运输部', '调度员', '中级', '2023-07-10')],
  },
  {
    mobile: '13912340014',
    nickname: '罗雪',
    gender: 2,
    education: '大专',
    memberships: [m(1, 3, '客服部', '客服专员', '初级', '2023-09-04')],
  },
  {
    mobile: '13912340015',
    nickname: '梁俊杰',
    gender: 1,
    education: '中专/高中',
    memberships: [m(1, 3, '仓储部', '仓管员', '中级', '2023-07-17')],
  },
  {
    mobile: '13912340016',
    nickname: '宋建军',
    gender: 1,
    education: '初中',
    memberships: [m(1, 3, '运输部', '司机', '高级', '2023-08-01')],
  },
  {
    mobile: '13912340017',
    nickname: '唐佳怡',
    gender: 2,
    education: '本科',
    memberships: [m(1, 3, '运营部', '调度员', '初级', '2024-03-18')],
  },
]
