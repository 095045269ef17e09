import { record, text } from '../../common/envelope'
import type { SlideOption } from '../../components/SlideItem/SlideItem'
import { swipeRow, type SwipeRow } from '../../components/SlideItem/swipeRows'

/** The fields the task lists draw, from one element of the reply. */
export type TaskRow = SwipeRow & {
  id: string
  type: string
  desc: string
  score: string
  allPerson: string
  person: string
  date: string
  isChecked: boolean
}

/** Counts the server left out show as 0, never as "undefined". */
const count = (v: unknown) => text(v) || '0'

/** A flag of the reply is set when it is true or a number other than 0. */
export const isSet = (v: unknown): boolean =>
  v === true || (text(v).trim() !== '' && Number.isFinite(Number(v)) && Number(v) !== 0)

/** The common part of a task row; the screen adds its own flags and buttons. */
export function taskRow<T extends object>(
  item: unknown,
  extra: T,
  options: SlideOption[],
  disabled: boolean,
): TaskRow & T {
  const r = record(item)
  return swipeRow(
    {
      id: text(r.id),
      type: text(r.type_text),
      desc: text(r.content),
      score: count(r.score),
      allPerson: count(r.allow_num),
      person: count(r.already_join_num),
      date: text(r.end_time),
      isChecked: false,
      ...extra,
    },
    options,
    disabled,
  ) as TaskRow & T
}
