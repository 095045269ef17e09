// The demo organizations' points rules: groups, labels and rules for award and deduction,
// fixed scores and ranges, in both points categories (1 A.考核分, 2 B.激励分).
import { inTransaction, type Db } from '../db/tx.ts'
import { initialOf } from '../initialLetter.ts'

/**
 * Category, label and department are given by title and turned into ids in seedRules. A title that
 * matches nothing raises no error: the rule is stored with null in that column.
 */
interface SeedRule {
  type: 1 | 2
  /** 1 award, 2 deduction. */
  direction: 1 | 2
  /** A whole number for a fixed rule, "min-max" for a range. */
  score: number | string
  /**
   * seedPoints finds rules by this exact wording, so a change here must be repeated there or the
   * demo applications lose their link to the rule.
   */
  content: string
  category: string
  label: string
  department?: string
}

/**
 * The order within each list is kept: the position becomes the `sort` value of the row. Categories
 * and labels used by the rules must also appear in the two title lists.
 */
interface SeedRuleBook {
  categories: string[]
  labels: string[]
  rules: SeedRule[]
}

/**
 * Shortens the tables below. Arguments go by position, so a rule with a department must also spell
 * out its label, even when it is the default one.
 */
const r = (
  type: 1 | 2,
  direction: 1 | 2,
  score: number | string,
  content: string,
  category: string,
  label = '日常行为',
  department?: string,
): SeedRule => ({ type, direction, score, content, category, label, department })

/** One rule book per organization, in the order of ORGANIZATIONS. */
export const RULE_BOOKS: SeedRuleBook[] = [
  {
    categories: ['考勤纪律', '安全生产', '工作质量', '团队协作', '创新改进'],
    labels: ['日常行为', '重点关注', '月度考核'],
    rules: [
      r(1, 1, 5, '安全生产月内无任何事故', '安全生产', '月度考核', '生产部'),
      r(1, 1, 2, '按时提交周报和工作总结', '工作质量'),
      r(2, 1, '10-50', '主动加班完成紧急订单', '团队协作', '重点关注'),
      r(2, 1, '5-20', '帮助同事解决技术难题', '团队协作', '日常行为', '技术研发部'),
      r(2, 1, '10-30', '提出合理化建议并被采纳', '创新改进'),
      r(1, 1, 5, '发现并及时上报安全隐患', '安全生产', '重点关注'),
      r(1, 1, 3, '全月出勤无迟到早退', '考勤纪律', '月度考核'),
      r(2, 1, 10, '收到客户书面表扬', '工作质量', '重点关注', '市场销售部'),
      r(2, 1, '20-100', '完成专利申请或重大技术成果', '创新改进', '重点关注', '技术研发部'),
      r(2, 1, 15, '带教新员工并顺利转正', '团队协作'),
      r(1, 1, 2, '参加公司培训并考核合格', '工作质量'),
      r(2, 1, '5-30', '节约物料或能耗成效明显', '创新改进', '日常行为', '生产部'),
      r(2, 1, 5, '拾金不昧', '团队协作'),
      r(1, 1, '5-20', '超额完成月度生产任务', '工作质量', '月度考核', '生产部'),
      r(2, 1, '10-50', '获得客户回款或新签合同', '工作质量', '重点关注', '市场销售部'),
      r(1, 1, 3, '维护设备保持良好运行', '安全生产', '日常行为', '生产部'),
      r(2, 1, '20-50', '代表公司参加行业比赛获奖', '创新改进'),
      r(2, 1, '10-40', '优化工艺流程提升效率', '创新改进', '重点关注', '生产部'),
      r(1, 2, 2, '上班迟到或早退', '考勤纪律'),
      r(1, 2, 10, '无故旷工一天', '考勤纪律', '重点关注'),
      r(1, 2, 5, '未按规定佩戴劳保用品', '安全生产', '日常行为', '生产部'),
      r(1, 2, '10-50', '违反操作规程造成损失', '安全生产', '重点关注', '生产部'),
      r(1, 2, 2, '工作区域卫生不达标', '工作质量'),
      r(1, 2, 3, '擅自离岗或串岗', '考勤纪律'),
      r(1, 2, 2, '上班时间玩手机游戏', '考勤纪律'),
      r(1, 2, '5-30', '产品质量问题被客户投诉', '工作质量', '重点关注'),
      r(1, 2, 2, '未按时提交报表', '工作质量', '日常行为', '财务部'),
      r(1, 2, '30-100', '泄露公司机密信息', '考勤纪律', '重点关注'),
      r(1, 2, 3, '会议无故缺席', '考勤纪律'),
      r(1, 2, 10, '私自使用公司车辆', '考勤纪律'),
      r(1, 2, '5-20', '浪费物料情节较重', '工作质量', '日常行为', '生产部'),
      r(2, 2, '10-30', '对待客户态度恶劣', '工作质量', '重点关注', '市场销售部'),
      r(1, 2, 5, '吸烟于禁烟区域', '安全生产'),
      r(2, 2, 5, '团队活动无故缺席', '团队协作'),
    ],
  },
  {
    categories: ['运输安全', '仓储管理', '客户服务', '考勤纪律'],
    labels: ['日常行为', '重点关注'],
    rules: [
      r(1, 1, 10, '全年安全行车无事故', '运输安全', '重点关注', '运输部'),
      r(1, 1, 5, '准时送达率达到百分之百', '客户服务'),
      r(2, 1, '5-20', '客户满意度调查获好评', '客户服务', '日常行为', '客服部'),
      r(2, 1, 3, '主动协助同事装卸货物', '仓储管理'),
      r(1, 1, 5, '仓库盘点账实相符', '仓储管理', '重点关注', '仓储部'),
      r(2, 1, '10-30', '提出线路优化方案并被采用', '运输安全'),
      r(2, 1, 5, '节假日坚守岗位', '考勤纪律'),
      r(2, 1, '5-15', '妥善处理客户投诉', '客户服务', '日常行为', '客服部'),
      r(1, 2, '10-50', '超速或违章驾驶', '运输安全', '重点关注', '运输部'),
      r(1, 2, '5-50', '货物破损或丢失', '仓储管理', '重点关注'),
      r(1, 2, 3, '配送延误未提前告知客户', '客户服务'),
      r(1, 2, 2, '仓库物品摆放混乱', '仓储管理', '日常行为', '仓储部'),
      r(1, 2, 5, '未按规定检查车辆', '运输安全', '日常行为', '运输部'),
      r(1, 2, 2, '上班迟到', '考勤纪律'),
      r(1, 2, 5, '与客户发生争执', '客户服务', '重点关注'),
      r(1, 2, 10, '私自搭载无关人员', '运输安全'),
      r(2, 2, '5-20', '服务态度差遭客户投诉', '客户服务', '重点关注', '客服部'),
    ],
  },
]

/** Seeds the rule books of the organizations, in order of their ids. */
export async function seedRules(db: Db, now: number): Promise<void> {
  // Books and organizations are paired by position, so the order by id decides which organization
  // gets which book.
  const orgs = await db.selectFrom('organizations').select('id').orderBy('id').execute()
  // All books share one transaction, so a failure in the second does not leave the first behind
  // alone.
  await inTransaction(db, async (trx) => {
    // Inserts the titles one at a time to learn the id of each, and returns them as a map from
    // title to id for the rules that follow.
    const insertAll = async (
      table: 'rule_categories' | 'labels',
      titles: string[],
      org: number,
    ) => {
      // Titles should be unique within a list: a repeated one would create two rows, and the map
      // would keep only the id of the later.
      const ids = new Map<string, number>()
      for (const [sort, title] of titles.entries()) {
        const row = await trx
          .insertInto(table)
          .values({ organization_id: org, title, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.set(title, row.id)
      }
      return ids
    }
    for (const [i, book] of RULE_BOOKS.entries()) {
      // With fewer organizations than books the remaining books are skipped; organizations beyond
      // the last book get no rules.
      const organizationId = orgs[i]?.id
      if (organizationId === undefined) continue
      // Categories and labels come before the rules, which store their ids.
      const categories = await insertAll('rule_categories', book.categories, organizationId)
      const labels = await insertAll('labels', book.labels, organizationId)
      // Departments are only read, not created, so they must be seeded earlier. A rule naming a
      // department that is not there is stored with no department.
      const departments = new Map(
        (
          await trx
            .selectFrom('departments')
            .select(['id', 'title'])
            .where('organization_id', '=', organizationId)
            .execute()
        ).map((d) => [d.title, d.id]),
      )
      // The type of the score decides how it is stored: the number 5 becomes score_type 1 with
      // score "5", the string "10-50" becomes score_type 2 with score "10-50". The score carries
      // no sign, so a deduction of 10 is stored as "10" and only score_enum 2 tells it from an
      // award.
      await trx
        .insertInto('rules')
        .values(
          book.rules.map((seed, sort) => ({
            organization_id: organizationId,
            type_id: seed.type,
            category_id: categories.get(seed.category) ?? null,
            label_id: labels.get(seed.label) ?? null,
            department_id: seed.department ? (departments.get(seed.department) ?? null) : null,
            content: seed.content,
            initial: initialOf(seed.content),
            score_type: typeof seed.score === 'string' ? 2 : 1,
            score: String(seed.score),
            score_enum: seed.direction,
            sort,
            created_at: now,
          })),
        )
        .execute()
    }
  })
}
