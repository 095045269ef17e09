// The points form that applying and scoring share: its parameters read and checked against the
// caller's organization, score type and direction before anything is written.
import type { SessionCtx } from '../context.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Db } from '../db/tx.ts'
import { hasScoreType } from './home.ts'

/** Roles that review applications and score members. */
export const MANAGERS = [1, 2]

/** The largest own score a form may carry; the ledger column is a 32-bit integer. */
export const MAX_OWN_SCORE = 1_000_000

export const PAGE_SIZE = 15

export interface FormItem {
  ruleId: number | null
  text: string
  score: number
  uploads: number[]
}

export interface PointsForm {
  targets: number[]
  scoreType: number
  /** 1 award, 2 deduction. */
  direction: number
  /** 1 by rules, 2 an own score and reason. */
  ruleType: number
  /** The own reason; empty by rules. */
  reason: string
  ownScore: number | null
  /** By rules one per rule, in the form's order; else the own reason with its pictures. */
  items: FormItem[]
}

/** The texts that differ between the application form and the scoring form. */
export interface FormTexts {
  noType: string
}

export const APPLY_TEXTS: FormTexts = { noType: '请选择奖扣分类型~' }
export const SCORE_TEXTS: FormTexts = { noType: '请选择打分类型~' }

/** Whole numbers joined with ","; blanks between commas are skipped, anything else is null. */
export function idList(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return [...new Set(parts.map(Number))]
}

/** A page number `p`, 1 when absent or not one. */
export function pageOf(ctx: SessionCtx): number {
  const p = ctx.params.int('p')
  return p !== null && p >= 1 ? p : 1
}

const DIGITS = /^\d{1,9}$/

/** A range rule's bounds ("10-50"), or null for a fixed score. */
function rangeOf(score: string): [number, number] | null {
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(score)
  return m ? [Number(m[1]), Number(m[2])] : null
}

type Checked = { form: PointsForm } | { error: string }

export async function readPointsForm(ctx: SessionCtx, texts: FormTexts): Promise<Checked> {
  const { deps, params, session } = ctx
  const db = deps.db
  const targets = idList(params.text('member_ids'))
  if (targets === null) return { error: '所选人员不存在~' }
  if (targets.length === 0) return { error: '请选择为谁打分~' }
  const ruleType = params.int('rule_type')
  if (ruleType !== 1 && ruleType !== 2) return { error: '请选择规则或自定义~' }
  const scoreType = params.int('type')

  let items: FormItem[]
  let reason = ''
  let ownScore: number | null = null
  const direction = params.int('apply_type')
  if (ruleType === 1) {
    const ruleIds = idList(params.text('rule_ids'))
    if (ruleIds === null) return { error: '规则不存在~' }
    if (ruleIds.length === 0) return { error: '请选择规则~' }
    if (scoreType === null || !(await hasScoreType(db, session.organizationId, scoreType)))
      return { error: texts.noType }
    if (direction !== 1 && direction !== 2) return { error: '请选择加分或扣分~' }
    const rawIds = params
      .text('rule_ids')
      .split(',')
      .filter((p) => p.trim() !== '')
    if (rawIds.length !== ruleIds.length) return { error: '规则不能重复~' }
    const scores = params.text('score_list').split(',')
    if (scores.length !== ruleIds.length) return { error: '分数与规则不对应~' }
    if (!scores.every((s) => DIGITS.test(s.trim()))) return { error: '只能输入正整数~' }
    const imageText = params.text('image_ids')
    const imageGroups = imageText === '' ? [] : imageText.split('|').map(idList)
    if (imageGroups.length > ruleIds.length) return { error: '图片与规则不对应~' }
    if (imageGroups.some((g) => g === null)) return { error: '图片不存在~' }

    const rules = await db
      .selectFrom('rules')
      .select(['id', 'type_id', 'score_enum', 'score_type', 'score', 'content', 'enabled'])
      .where('organization_id', '=', session.organizationId)
      .where('id', 'in', ruleIds)
      .execute()
    const byId = new Map(rules.map((r) => [r.id, r]))
    items = []
    for (const [i, id] of ruleIds.entries()) {
      const rule = byId.get(id)
      if (!rule) return { error: '规则不存在~' }
      const name = `「${rule.content}」`
      if (rule.type_id !== scoreType) return { error: `${name}不属于所选积分类型~` }
      if (rule.score_enum !== direction) return { error: `${name}与奖扣方向不符~` }
      if (rule.enabled !== 1) return { error: `${name}已停用~` }
      const score = Number(scores[i].trim())
      const range = rule.score_type === 2 ? rangeOf(rule.score) : null
      if (range && (score < range[0] || score > range[1]))
        return { error: `${name}的分数应在${range[0]}-${range[1]}之间~` }
      if (!range && score !== Number(rule.score))
        return { error: `${name}的分数应为${rule.score}分~` }
      items.push({ ruleId: id, text: rule.content, score, uploads: imageGroups[i] ?? [] })
    }
  } else {
    if (scoreType === null || !(await hasScoreType(db, session.organizationId, scoreType)))
      return { error: texts.noType }
    if (direction !== 1 && direction !== 2) return { error: '请选择加分或扣分~' }
    const scoreText = params.text('score_list')
    if (scoreText === '') return { error: '请输入分数~' }
    if (!DIGITS.test(scoreText)) return { error: '只能输入正整数~' }
    ownScore = Number(scoreText)
    if (ownScore > MAX_OWN_SCORE) return { error: `分数不能超过${MAX_OWN_SCORE}~` }
    reason = params.text('reason')
    if (reason === '') return { error: '请输入理由~' }
    const uploads = idList(params.text('image_diy_ids'))
    if (uploads === null) return { error: '图片不存在~' }
    items = [{ ruleId: null, text: reason, score: ownScore, uploads }]
  }

  const members = await db
    .selectFrom('memberships')
    .select('id')
    .where('organization_id', '=', session.organizationId)
    .where('ended_at', 'is', null)
    .where('id', 'in', targets)
    .execute()
  if (members.length !== targets.length) return { error: '所选人员不属于本单位~' }

  return { form: { targets, scoreType, direction, ruleType, reason, ownScore, items } }
}

export class Refused extends Error {}

/**
 * Takes the form's pictures for the caller: his own uploads, or uploads nobody has claimed yet
 * (the app uploads without a session, so a fresh upload has no owner until its first use).
 * Throws Refused inside the caller's transaction when one belongs to someone else.
 */
export async function claimUploads(
  trx: Transaction<Database> | Db,
  memberId: number,
  ids: number[],
): Promise<void> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return
  await trx
    .updateTable('uploads')
    .set({ member_id: memberId })
    .where('id', 'in', unique)
    .where('member_id', 'is', null)
    .execute()
  const mine = await trx
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', unique)
    .where('member_id', '=', memberId)
    .execute()
  if (mine.length !== unique.length) throw new Refused('图片不存在或不是本人上传~')
}

/** "主动打扫公共区 +2分，按时提交周报 +1分": what a message about some points says. */
export function pointsSummary(items: { text: string; score: number }[], direction: number): string {
  const sign = direction === 2 ? '-' : '+'
  return items.map((i) => `${i.text} ${sign}${Math.abs(i.score)}分`).join('，')
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** A member's own text as one paragraph of a message's HTML body. */
export const paragraph = (text: string) =>
  `<p>${text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])}</p>`

/**
 * One message of the message centre to some members (duplicates and nobody are skipped). Only
 * inside a transaction: the delivery loop that saw the message before its recipients would mark
 * it done and announce it to nobody.
 */
export async function tell(
  trx: Transaction<Database>,
  message: {
    organizationId: number
    flag: number
    recordId: number
    title: string
    content: string
    now: number
  },
  recipients: number[],
): Promise<void> {
  const unique = [...new Set(recipients)]
  if (unique.length === 0) return
  const row = await trx
    .insertInto('messages')
    .values({
      organization_id: message.organizationId,
      flag: message.flag,
      record_id: message.recordId,
      title: message.title,
      content: message.content,
      created_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('message_recipients')
    .values(unique.map((id) => ({ message_id: row.id, membership_id: id, read_at: null })))
    .execute()
}

/** Deep-link kinds of the messages the points workflows send. */
export const FLAG = { application: 1, scored: 2, toReview: 6 } as const
