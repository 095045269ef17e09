// A large organization for the benchmark: thousands of members and a year of points, written
// in batches inside one transaction. No messages or pictures: the benchmark reads rankings.
import type { Db } from '../../db/tx.ts'
import { inTransaction } from '../../db/tx.ts'
import { initialOf } from '../../initialLetter.ts'
import { Batch } from './batch.ts'
import { loadContexts } from './context.ts'
import { planDay } from './plan.ts'
import { between, generator, pick } from './random.ts'
import { emptyExisting, Writer } from './write.ts'

export interface BenchOptions {
  /**
   * Counts the admin and the managers too, not just staff.
   */
  members: number
  now: number
  /** Every member's password hash; the default can never sign in. */
  passwordHash?: string
  /** The first of the generated mobile numbers, counted up from here. */
  firstMobile?: number
}

export interface BenchReport {
  organizationId: number
  /** Membership ids: the first is the admin. */
  memberships: number[]
  mobiles: string[]
  entries: number
  lines: number
  /**
   * Wall-clock time of the whole call, both transactions included.
   */
  ms: number
}

/**
 * Twenty titles in all; the index becomes the sort, and the first department also takes the admin.
 */
const DEPARTMENTS = [
  '总经办',
  '人力资源部',
  '财务部',
  '采购部',
  '质量部',
  '设备部',
  '仓储部',
].concat(Array.from({ length: 13 }, (_, i) => `生产${i + 1}部`))
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN =
  '伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂英华建国志红玉兰文辉鹏飞宇浩然俊凯欣怡雪梅晨阳'

/**
 * The type must be 1 or 2, the score_types ids inserted below. Direction 1 awards and 2 deducts,
 * while the score stays unsigned text, either one number or a low-high range.
 */
const RULES: [type: number, direction: number, score: string, content: string][] = [
  [1, 1, '2', '按时提交周报和工作总结'],
  [1, 1, '3', '全月出勤无迟到早退'],
  [1, 1, '5', '发现并及时上报安全隐患'],
  [1, 1, '5-20', '超额完成月度生产任务'],
  [2, 1, '10-30', '提出合理化建议并被采纳'],
  [2, 1, '5-20', '帮助同事解决技术难题'],
  [2, 1, '15', '带教新员工并顺利转正'],
  [2, 1, '5', '拾金不昧'],
  [1, 2, '2', '上班迟到或早退'],
  [1, 2, '10', '无故旷工一天'],
  [1, 2, '5', '未按规定佩戴劳保用品'],
  [1, 2, '5-30', '产品质量问题被客户投诉'],
  [1, 2, '2', '工作区域卫生不达标'],
  [2, 2, '5', '团队活动无故缺席'],
]

/**
 * Works in two transactions. The first commits the organization, its rules and its people, because
 * loadContexts then reads them back through db and not through trx. The second plans and writes
 * the points; if it fails, the organization itself stays in the database.
 */
export async function seedBenchOrg(db: Db, options: BenchOptions): Promise<BenchReport> {
  const started = performance.now()
  const { members, now, passwordHash = '!', firstMobile = 13700000000 } = options
  const r = generator('bench', members)
  // With now on 18 March 2026 this gives 17 March 2025 and a start date of 2025-01-01, so the
  // organization begins before its first planned day.
  const yearAgo = new Date(now - 366 * 86_400_000)
  const start = `${yearAgo.getFullYear()}-01-01`
  const organizationId = await inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('organizations')
      .values({
        title: '苏州云帆集团有限公司',
        simple_title: '云帆集团',
        company_id: 19001,
        start_date: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('score_types')
      .values([
        { organization_id: id, id: 1, title: 'A.考核分', sort: 1 },
        { organization_id: id, id: 2, title: 'B.激励分', sort: 2 },
      ])
      .execute()
    await trx
      .insertInto('site_config')
      .values({ organization_id: id, c_time: '周一至周五 9:00-18:00' })
      .execute()
    const departments = await trx
      .insertInto('departments')
      .values(DEPARTMENTS.map((title, sort) => ({ organization_id: id, title, sort })))
      .returning('id')
      .execute()
    // A hyphen decides the kind of score: '5-20' is stored with score_type 2, '5' with score_type
    // 1.
    await trx
      .insertInto('rules')
      .values(
        RULES.map(([type, direction, score, content], sort) => ({
          organization_id: id,
          type_id: type,
          content,
          initial: initialOf(content),
          score_type: score.includes('-') ? 2 : 1,
          score,
          score_enum: direction,
          sort,
          created_at: now,
        })),
      )
      .execute()
    const mobiles = Array.from({ length: members }, (_, i) => String(firstMobile + i))
    const memberIds: number[] = []
    // Slices of 2000 rows with seven columns keep one insert to 14,000 values, however many
    // members are asked for.
    for (let i = 0; i < mobiles.length; i += 2000) {
      const rows = await trx
        .insertInto('members')
        .values(
          mobiles.slice(i, i + 2000).map((mobile) => ({
            mobile,
            nickname:
              pick(r, [...SURNAMES]) + pick(r, [...GIVEN]) + (r() < 0.6 ? pick(r, [...GIVEN]) : ''),
            password_hash: passwordHash,
            wx_openid: null,
            push_cid: null,
            last_organization_id: id,
            created_at: now,
          })),
        )
        .returning('id')
        .execute()
      memberIds.push(...rows.map((row) => row.id))
    }
    // One admin, one manager per department, everyone else staff.
    const rows = memberIds.map((memberId, i) => ({
      member_id: memberId,
      organization_id: id,
      role: i === 0 ? 1 : i <= departments.length ? 2 : 3,
      department_id: departments[i === 0 ? 0 : (i - 1) % departments.length].id,
      entry_time: `${between(r, 2015, yearAgo.getFullYear() - 1)}-0${between(r, 1, 9)}-1${between(r, 0, 9)}`,
      created_at: now,
    }))
    for (let i = 0; i < rows.length; i += 2000)
      await trx
        .insertInto('memberships')
        .values(rows.slice(i, i + 2000))
        .execute()
    return id
  })

  const [org] = await loadContexts(db, organizationId)
  let entries = 0
  let lines = 0
  await inTransaction(db, async (trx) => {
    const batch = await Batch.open(trx)
    const writer = new Writer(
      batch,
      org,
      now,
      { messages: false, reads: false, photos: [] },
      emptyExisting(),
    )
    const today = new Date(now)
    // Stepping through the Date constructor keeps each day at local midnight even when the clocks
    // change, which adding 86,400,000 ms would not. Midnight of the current day is not later than
    // now, so that day is planned too.
    for (
      let day = new Date(yearAgo.getFullYear(), yearAgo.getMonth(), yearAgo.getDate());
      day <= today;
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
    )
      writer.write(planDay(org, day))
    // Taken from the batch's own counts, with no query on the tables.
    entries = batch.count('entries')
    lines = batch.count('score_records')
    await writer.finish(trx)
  })
  return {
    organizationId,
    memberships: org.people.map((p) => p.id),
    mobiles: Array.from({ length: members }, (_, i) => String(firstMobile + i)),
    entries,
    lines,
    ms: Math.round(performance.now() - started),
  }
}
