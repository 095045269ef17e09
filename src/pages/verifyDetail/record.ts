/*
 * Turns a loosely typed detail reply into a DetailRecord whose fields all have a value, so the
 * screen can show them without checks. emptyRecord gives the values used before a reply, and
 * readRecord fills the same shape from one. Numbers that cannot be read fall back to fixed
 * defaults, and absent texts become empty strings.
 */
import { list, record, text } from '../../common/envelope'
import { contentTexts, scorePairs, type ScorePair } from '../../common/points'

/** What the detail screen shows of one application, scoring record or task. */
export interface DetailRecord {
  id: string
  /**
   * Filled only when the record is read with multi; otherwise the list stays empty and wording
   * carries the text.
   */
  pairs: ScorePair[]
  wording: string
  signSource: number
  score: string
  target: string
  applicant: string
  date: string
  auditName: string
  auditTime: string
  rejectReason: string
  rejectTime: string
  images: string[]
  allowNum: string
  joinNum: string
  endTime: string
  publisher: string
  department: string
  post: string
  status: number
  isReceive: boolean
  /**
   * Read from the reply's flag field, where 1 or true means full.
   */
  isFull: boolean
  publishLine: string
}

/** The record before any reply: no operation is offered on it. */
export function emptyRecord(id: string): DetailRecord {
  // Status 2 and isFull true are the closed values. readRecord uses the same status 2 when a reply
  // has none it can read.
  return {
    id,
    pairs: [],
    wording: '',
    signSource: 1,
    score: '0',
    target: '',
    applicant: '',
    date: '',
    auditName: '',
    auditTime: '',
    rejectReason: '',
    rejectTime: '',
    images: [],
    allowNum: '0',
    joinNum: '0',
    endTime: '',
    publisher: '',
    department: '',
    post: '',
    status: 2,
    isReceive: false,
    isFull: true,
    publishLine: '',
  }
}

/** The label of the publish line, by the words of the publisher text. */
export function publishLabel(publisher: string): string {
  // The order decides when several words occur: 发布人兼申请人 matches here first and gives 发布时间.
  if (publisher.includes('发布人')) return '发布时间:'
  if (publisher.includes('申请人')) return '申请时间:'
  if (publisher.includes('提交人')) return '提交时间:'
  return '时间:'
}

/**
 * Accepts true, 1 and '1'. Null becomes 0 and words become NaN, so both count as no.
 */
const yes = (v: unknown) => v === true || Number(v) === 1
/**
 * Zero, '0' and values without text count as unset. A word passes, since NaN differs from 0.
 */
const nonZero = (v: unknown) => text(v) !== '' && Number(v) !== 0

/** Fills the record from the reply's `info`; `multi` draws one line per rule. */
export function readRecord(info: unknown, fallbackId: string, multi: boolean): DetailRecord {
  const r = record(info)
  const content = r.content
  const scores = list(r.score_list)
  // An empty text gives Number('') = 0, which is finite, so the status below also needs a
  // non-empty text before this number is used.
  const status = Number(text(r.status))
  const publisher = text(r.detail_nickname)
  // An apply_type of 0 or none gives way to type. If neither is a usable number, signSource
  // becomes 1.
  const source = nonZero(r.apply_type) ? r.apply_type : r.type
  // A score of 0 or none falls back to the first entry of score_list, so [2, 5] gives '2', and
  // then to '0'. Text content is joined to type_text, as in 任务： + 整理仓库, while a list of rules is
  // joined with commas.
  return {
    id: text(r.id) || fallbackId,
    pairs: multi ? scorePairs(scores, content) : [],
    wording:
      typeof content === 'string'
        ? text(r.type_text) + content
        : contentTexts(Array.isArray(content) ? content : []).join(','),
    signSource: Number.isFinite(Number(source)) && text(source) !== '' ? Number(source) : 1,
    score: nonZero(r.score) ? text(r.score) : text(scores[0]) || '0',
    target: text(r.get_nickname),
    applicant: text(r.nickname),
    date: text(r.add_time),
    auditName: text(r.audit_name),
    auditTime: text(r.audit_time),
    rejectReason: text(r.reject_reason),
    rejectTime: text(r.reject_time),
    images: list(r.image_list).map(text).filter(Boolean),
    allowNum: text(r.allow_num) || '0',
    joinNum: text(r.already_join_num) || '0',
    endTime: text(r.end_time),
    publisher,
    department: text(r.department_title),
    post: text(r.post_title),
    status: Number.isFinite(status) && text(r.status) !== '' ? status : 2,
    isReceive: yes(r.is_receive),
    isFull: yes(r.flag),
    publishLine: publisher ? publishLabel(publisher) + text(r.release_time) : '',
  }
}
