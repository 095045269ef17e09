import { record, text } from '../../common/envelope'
import { SLIDE_BUTTONS } from '../../components/SlideItem/SlideItem'
import { swipeRow, type SwipeRow } from '../../components/SlideItem/swipeRows'

/** A task of the review or the published list. */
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

/** A row from one element of `info`; only rows of the pending review list swipe open. */
export function taskRow(item: unknown, swipes: boolean): TaskRow {
  const r = record(item)
  return swipeRow(
    {
      id: text(r.id),
      type: text(r.type_text),
      desc: text(r.content),
      score: text(r.score),
      allPerson: text(r.allow_num),
      person: text(r.already_join_num),
      date: text(r.end_time),
      isChecked: false,
    },
    swipes ? [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject] : [],
    !swipes,
  )
}

/** The head line: type and description joined by "-", either left out when missing. */
export const headText = (row: TaskRow) => [row.type, row.desc].filter(Boolean).join('-')

/** "total/joined"; a missing count shows as "-", never as a blank or "undefined". */
export const countText = (row: TaskRow) => `${row.allPerson || '-'}/${row.person || '-'}`
