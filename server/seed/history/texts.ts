// Wordings of the generated history: reasons, tasks, college texts and message titles.

export const OWN_REASONS = [
  '周末加班配合客户验收',
  '协助其他部门完成年度盘点',
  '参与公司开放日接待工作',
  '整理部门共享资料并编写操作手册',
  '主动承担新员工入职培训讲解',
]

/**
 * One is picked for an application that is not approved and ends up in its reject_reason and,
 * after "驳回理由：", in the message to the applicant. The list must not be empty, since `pick` would
 * then return undefined. Its length may change without shifting the other choices of a day,
 * because a pick takes one random number whatever the length.
 */
export const REJECT_REASONS = [
  '证明材料不足，请补充现场照片',
  '该事项已由主管打分，请勿重复申请',
  '分值与规则不符，请重新选择',
  '事项描述不清楚，请补充说明',
]

/**
 * Stored as the reason of a task record that fails its review, and sent to the person who took the
 * task.
 */
export const TASK_REJECT_REASONS = [
  '成果照片不清晰，请重新拍摄上传',
  '完成情况与任务要求不符',
  '缺少负责人签字确认',
]

/**
 * Also the fallback for an organization whose title names no known business. The wording becomes
 * the task's content and, once a take is approved, the rule text of its score line.
 */
const MAKING_TASKS = [
  '整理车间工具柜并贴好标识',
  '完成设备月度点检并提交记录',
  '编写新产线标准作业指导书',
  '协助完成客户验厂准备工作',
  '组织一次消防演练并提交总结',
  '收集本月合理化建议并汇总',
  '清理仓库呆滞物料并登记',
  '为新员工讲解安全生产规范',
]

const LOGISTICS_TASKS = [
  '完成车辆季度保养并上传单据',
  '整理仓库货架并更新库位标签',
  '回访十位重点客户并记录意见',
  '优化城区配送线路并提交方案',
  '协助完成月末库存盘点',
  '检查全部车辆灭火器有效期',
  '整理客户投诉台账并分析原因',
]

/** Tasks fit the business: a logistics company gets logistics tasks. */
export const tasksFor = (organizationTitle: string) =>
  organizationTitle.includes('物流') ? LOGISTICS_TASKS : MAKING_TASKS

/**
 * The writer pairs each title with a message flag. Only notices (flag 0, titled by the plan) are
 * matched by title in a top-up, so rewording these causes no duplicates.
 */
export const MESSAGE_TITLES = {
  applicationApproved: '积分申请已通过',
  applicationRejected: '积分申请被驳回',
  scored: '您有新的积分记录',
  taskApproved: '任务审核已通过',
  taskRejected: '任务审核被驳回',
  taskOffered: '有新任务可以领取',
  taskSubmitted: '有任务成果待审核',
  applicationToReview: '有积分申请待审核',
}

/** The duties of a post by its title, for "我的职责"; posts without one keep theirs. */
export const DUTIES: Record<string, string> = {
  总经理: '<p>主持公司全面经营管理，制定年度目标并组织实施；审定积分制度与重大奖扣事项。</p>',
  部门经理: '<p>负责本部门日常管理与人员考核；按积分规则及时审核本部门的积分申请，公平打分。</p>',
  经理: '<p>负责本部门日常管理与人员考核；按积分规则及时审核积分申请，公平打分。</p>',
  主管: '<p>安排班组日常工作，检查工作质量与安全规范，对班组成员的表现及时奖扣分。</p>',
  工程师: '<p>负责产品与工艺的设计、改进和技术支持，按时提交周报，参与技术培训。</p>',
  专员: '<p>完成本岗位的日常事务，按时提交报表与周报，配合部门完成专项工作。</p>',
  操作工: '<p>按作业指导书操作设备，规范佩戴劳保用品，保持工位整洁，发现隐患及时上报。</p>',
  调度员: '<p>合理安排车辆与线路，跟踪在途货物，及时处理异常并通知客户。</p>',
  仓管员: '<p>负责货物出入库与盘点，保持库区整洁有序，确保账实相符。</p>',
  司机: '<p>安全驾驶，出车前检查车辆，按时将货物完好送达，礼貌对待客户。</p>',
  客服专员: '<p>受理客户咨询与投诉，及时回访，记录并反馈客户意见。</p>',
}

/**
 * The fourth point agrees with `monthNotice` in the plan: points are announced on the first work
 * day, with three work days for questions. Change both together.
 */
export const GENERAL_RULES = `<h4>积分管理总则</h4>
<p>一、积分分为考核分与激励分。考核分记录日常工作规范，激励分奖励额外贡献。</p>
<p>二、积分由员工申请、主管审核，或由主管依规则直接打分；任务完成并经审核通过后计入积分。</p>
<p>三、范围分值的规则，由审核人在范围内按事项的影响与贡献确定分值。</p>
<p>四、每月积分在次月第一个工作日公示；对积分有异议的，可在三个工作日内向主管反映。</p>
<p>五、积分记录永久保存，员工调岗或离职后历史积分不删除。</p>`

export interface CollegeText {
  title: string
  describe: string
  /** Rules it lists: those whose wording contains one of these words. */
  words: string[]
}

export const COLLEGE_TEXTS: CollegeText[] = [
  {
    title: '考勤与纪律须知',
    describe: '<p>上下班按时打卡，请假须提前在系统中申请。迟到、早退、旷工按规则扣分。</p>',
    words: ['迟到', '旷工', '离岗', '缺席'],
  },
  {
    title: '安全规范手册',
    describe: '<p>安全第一，预防为主。进入作业区域必须穿戴劳保用品，发现隐患立即上报。</p>',
    words: ['安全', '隐患', '劳保', '违章', '超速', '车辆'],
  },
  {
    title: '客户服务标准',
    describe: '<p>礼貌接待每一位客户，投诉两小时内响应，当天给出处理意见。</p>',
    words: ['客户'],
  },
]
