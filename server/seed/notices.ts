// System notices of the message centre, the same in every new database: bodies as the
// organization's office writes them, with inline styles, a list and a link.
import { inTransaction, type Db } from '../db/tx.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const NOTICES = [
  {
    title: '积分系统使用指南',
    ago: 20 * DAY,
    content:
      '<p style="font-family: Microsoft YaHei; font-size: 15px; color: #333;">欢迎使用岚拓积分系统，常用操作如下：</p>' +
      '<ul><li>点击底部“操作”申请奖扣分</li><li>在“可领任务”中领取任务并上传结果图片</li><li>在“我的”查看积分档案与积分曲线</li></ul>' +
      '<p style="font-family: SimSun; line-height: 1.6;">更多说明请查看<a href="https://www.example.com/help">帮助中心</a>。</p>',
  },
  {
    title: '关于本月积分公示的通知',
    ago: 6 * DAY,
    content:
      '<p style="font-family: Arial, sans-serif; text-indent: 2em;">本月积分将于下月第一个工作日公示，公示期三天。</p>' +
      '<ol><li>如对积分有异议，请在公示期内联系所在部门主管；</li><li>逾期未提出异议的，视为确认。</li></ol>',
  },
  {
    title: '系统维护通知',
    ago: 2 * HOUR,
    content:
      '<p style="font-family: PingFang SC; font-weight: bold;">本周六 22:00 至 23:00 系统维护，期间暂停使用。</p>' +
      '<p>给您带来的不便，敬请谅解。</p>',
  },
]

/**
 * Every member of every organization gets the notices. In the demo the newest stays unread, so
 * the message centre shows its dot; the test servers start with everything read.
 */
export async function seedNotices(db: Db, at: number, { unread }: { unread: boolean }) {
  await inTransaction(db, async (trx) => {
    const orgs = await trx.selectFrom('organizations').select('id').orderBy('id').execute()
    for (const org of orgs) {
      const members = await trx
        .selectFrom('memberships')
        .select('id')
        .where('organization_id', '=', org.id)
        .where('ended_at', 'is', null)
        .orderBy('id')
        .execute()
      if (members.length === 0) continue
      for (const [i, notice] of NOTICES.entries()) {
        const created = at - notice.ago
        const message = await trx
          .insertInto('messages')
          .values({
            organization_id: org.id,
            flag: 0,
            record_id: null,
            title: notice.title,
            content: notice.content,
            created_at: created,
            // Announced long ago, never news for the delivery loop.
            pushed_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const newest = i === NOTICES.length - 1
        await trx
          .insertInto('message_recipients')
          .values(
            members.map((m) => ({
              message_id: message.id,
              membership_id: m.id,
              read_at: unread && newest ? null : created + HOUR,
            })),
          )
          .execute()
      }
    }
  })
}
