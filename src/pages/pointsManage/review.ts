/*
 * Turns one application from the server's reply into the row the review list draws, and decides by
 * tab whether it gets swipe buttons.
 */
import { record, text } from '../../common/envelope'
import { contentTexts, scorePairs, type ScorePair } from '../../common/points'
import { SLIDE_BUTTONS } from '../../components/SlideItem/SlideItem'
import { swipeRow, type SwipeRow } from '../../components/SlideItem/swipeRows'

/** An application in the review list: the reply's fields and what the list draws. */
export type ReviewRow = SwipeRow &
  Record<string, unknown> & {
    id: string
    desc: string
    symbol: unknown
    applicant: string
    target: string
    date: string
    main: ScorePair[]
    isChecked: boolean
    audit_name: string
    audit_time: string
    reject_reason: string
    reject_time: string
  }

/**
 * Index of the pending tab, counted from 0; the status sent to the server is a separate number.
 */
export const PENDING = 0

/** A row of the review tab `tab`: only pending rows swipe open. */
export function reviewRow(item: Record<string, unknown>, tab: number): ReviewRow {
  const r = record(item)
  const pending = tab === PENDING
  // The raw fields are spread first so that the normalised ones below replace those of the same
  // name. A row on tab 0 gets the pass and reject buttons; on tab 1 or 2 the button list is empty.
  return swipeRow(
    {
      ...r,
      id: text(r.id),
      desc: contentTexts(r.content).join(','),
      symbol: r.apply_type,
      applicant: text(r.nickname),
      target: text(r.get_nickname),
      date: text(r.add_time),
      main: scorePairs(r.score_list, r.content),
      isChecked: false,
      audit_name: text(r.audit_name),
      audit_time: text(r.audit_time),
      reject_reason: text(r.reject_reason),
      reject_time: text(r.reject_time),
    },
    pending ? [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject] : [],
    !pending,
  ) as ReviewRow
}
