import type { SlideClick, SlideOption } from './SlideItem'

/** The fields every swipe row carries besides the screen's own. */
export interface SwipeRow {
  id: unknown
  isOpen: boolean
  disabled: boolean
  options: SlideOption[]
}

/** A row record with its open state closed at first. */
export function swipeRow<T extends object>(
  fields: T & { id: unknown },
  options: SlideOption[],
  disabled = false,
): T & SwipeRow {
  return { ...fields, isOpen: false, disabled, options }
}

/**
 * The action handler of a list screen: the tapped button's record, the row's id and, from
 * the overlay, the row itself. It acts by `event.index`.
 */
export type RowAction<R> = (event: SlideClick, id: unknown, row?: R) => void

/**
 * The swipe-row pattern: each row keeps its open state in `isOpen`, and taps on the revealed
 * buttons or on the overlay cells laid over an open row reach one action handler.
 */
export function createSwipeRows<R extends SwipeRow>(action: RowAction<R>) {
  return {
    /** A row's SlideItem opened or closed. */
    onChange(row: R, open: boolean): void {
      row.isOpen = open
    },
    /** A revealed button was tapped. */
    onClick(row: R, event: SlideClick): void {
      action(event, row.id)
    },
    /** Cell `index` of the overlay was tapped: the row closes, then the action runs. */
    onOverlay(row: R, index: number): void {
      const content = row.options?.[index]
      if (!content) return
      row.isOpen = false
      action({ content, index }, row.id, row)
    },
  }
}

export type SwipeRows<R extends SwipeRow> = ReturnType<typeof createSwipeRows<R>>
