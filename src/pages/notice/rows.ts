import { record, text } from '../../common/envelope'
import { SLIDE_BUTTONS } from '../../components/SlideItem/SlideItem'
import { swipeRow, type SwipeRow } from '../../components/SlideItem/swipeRows'
import { PENDING, reviewRow, type ReviewRow } from '../pointsManage/review'

export const POINTS = 0
export const TASKS = 1
export const PICK = 2
export const NOTICES = 3

/** The message kinds, by id. */
export const KINDS = [
  { id: POINTS, text: '待审积分' },
  { id: TASKS, text: '待审任务' },
  { id: PICK, text: '可领任务' },
  { id: NOTICES, text: '系统通知' },
]

const ORDER_BY_ROLE: Record<number, number[]> = {
  1: [NOTICES, POINTS, TASKS],
  2: [NOTICES, POINTS, TASKS, PICK],
  3: [NOTICES, PICK],
}

/** The kinds a role sees, in their order; the first one is selected at first. */
export function kindsFor(userType: unknown) {
  const order = ORDER_BY_ROLE[Number(userType)] ?? [POINTS, TASKS, PICK, NOTICES]
  return order.map((id) => KINDS[id])
}

export type PointsRow = ReviewRow & { kind: typeof POINTS }

/** A task submission to review, or a task to take. */
export type TaskRow = SwipeRow & {
  kind: typeof TASKS | typeof PICK
  id: string
  type: string
  desc: string
  score: string
  allPerson: string
  person: string
  date: string
  isFull: boolean
  isReceived: boolean
  isChecked: boolean
}

export interface NoticeRow {
  kind: typeof NOTICES
  id: string
  tips: boolean
  desc: string
  date: string
  flag: unknown
  /** 3: the notice points at a record. */
  type: unknown
}

export type MessageRow = PointsRow | TaskRow | NoticeRow

// "non-zero" as the server means it: 1, "1", true; an absent or odd value is zero.
const nonZero = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

function taskRow(r: Record<string, unknown>, kind: TaskRow['kind'], tab: number): TaskRow {
  const isFull = kind === PICK && nonZero(r.flag)
  const isReceived = kind === PICK && nonZero(r.is_receive)
  const pending = tab === PENDING
  const options =
    kind === PICK ? [SLIDE_BUTTONS.pick] : pending ? [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject] : []
  const disabled = kind === PICK ? isFull || isReceived : !pending
  return swipeRow(
    {
      kind,
      id: text(r.id),
      type: text(r.type_text),
      desc: text(r.content),
      score: text(r.score),
      allPerson: text(r.allow_num),
      person: text(r.already_join_num),
      date: text(r.end_time),
      isFull,
      isReceived,
      isChecked: false,
    },
    options,
    disabled,
  )
}

/** One row of kind `kind` from an element of `info`, under status tab `tab`. */
export function messageRow(item: unknown, kind: number, tab: number): MessageRow {
  const r = record(item)
  if (kind === POINTS) return { ...reviewRow(r, tab), kind: POINTS }
  if (kind === TASKS || kind === PICK) return taskRow(r, kind, tab)
  return {
    kind: NOTICES,
    id: text(r.id),
    tips: Number(r.is_read) === 0 && text(r.is_read) !== '',
    desc: text(r.title),
    date: text(r.add_time),
    flag: r.flag,
    type: r.type,
  }
}
