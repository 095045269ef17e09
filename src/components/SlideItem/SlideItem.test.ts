/*
 * Covers the swipe row at two levels. The model of a single row copies show and disabled from its
 * host and relays taps and swipes. The list pattern keeps the open state on the row records and
 * sends taps on buttons and on overlay cells to one action. Both are driven by direct calls, with
 * every event recorded, so no real swiping is involved.
 */
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'
import { createSlideItem, SLIDE_BUTTONS, type SlideClick, type SlideItemProps } from './SlideItem'
import { createSwipeRows, swipeRow } from './swipeRows'

function makeItem(props: SlideItemProps = {}) {
  // A reactive copy, so a test can change the host without touching the props it passed in.
  const host = reactive({ ...props })
  const events = { clicks: [] as SlideClick[], changes: [] as boolean[] }
  const item = createSlideItem(host, {
    onClick: (e) => void events.clicks.push(e),
    onChange: (open) => void events.changes.push(open),
  })
  return { host, item, events }
}

describe('SlideItem', () => {
  test('without options it offers one button "确定"', () => {
    const { item, events } = makeItem()
    expect(item.options().map((o) => o.text)).toEqual(['确定'])
    item.tap(0)
    expect(events.clicks).toEqual([{ content: item.options()[0], index: 0 }])
  })

  test('a tap names the button and its place; a place without a button is ignored', () => {
    const options = [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject]
    const { item, events } = makeItem({ options })
    item.tap(1)
    // Two buttons occupy places 0 and 1, so place 2 finds none and sends no click.
    item.tap(2)
    expect(events.clicks).toEqual([{ content: SLIDE_BUTTONS.reject, index: 1 }])
  })

  test('takes show and disabled when made and whenever the host changes them', () => {
    const { host, item, events } = makeItem({ show: true, disabled: false })
    expect(item.state).toEqual({ isShow: true, isDisabled: false })
    host.show = false
    host.disabled = true
    // The model holds copies and does not watch the host, so without this call it would keep the
    // old values.
    item.sync(host)
    expect(item.state).toEqual({ isShow: false, isDisabled: true })
    // The host's own change is no news to the host.
    item.change(false)
    expect(events.changes).toEqual([])
  })

  test('tells the host when the member swipes the row open or shut', () => {
    const { item, events } = makeItem()
    item.change(true)
    // The row is already open, so this repeat is dropped: three calls give two events.
    item.change(true)
    item.change(false)
    expect(events.changes).toEqual([true, false])
  })

  test('every button has white text of one size', () => {
    const styles = Object.values(SLIDE_BUTTONS).map((b) => b.style)
    expect(new Set(styles.map((s) => `${s?.color} ${s?.fontSize}`))).toEqual(
      new Set(['white 14px']),
    )
  })
})

describe('the swipe-row pattern', () => {
  function makeRows() {
    const calls: { index: number; id: unknown; withRow: boolean; openWhenActing: boolean }[] = []
    const rows = reactive([
      swipeRow({ id: 1, title: '甲' }, [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject]),
      swipeRow({ id: 2, title: '乙' }, [SLIDE_BUTTONS.pass, SLIDE_BUTTONS.reject]),
    ])
    const swipe = createSwipeRows<(typeof rows)[number]>((event, id, row) => {
      // Looked up while the action runs, so the record shows whether the row was closed before or
      // after it.
      const open = rows.find((r) => r.id === id)?.isOpen ?? false
      // Only the overlay path passes the row, so withRow tells the two paths apart.
      calls.push({ index: event.index, id, withRow: row !== undefined, openWhenActing: open })
    })
    return { rows, swipe, calls }
  }

  test('rows start closed; opening a second row leaves the first open', () => {
    const { rows, swipe } = makeRows()
    expect(rows.map((r) => r.isOpen)).toEqual([false, false])
    swipe.onChange(rows[0], true)
    swipe.onChange(rows[1], true)
    expect(rows.map((r) => r.isOpen)).toEqual([true, true])
  })

  test('a revealed button runs the action with its record and the row id', () => {
    const { rows, swipe, calls } = makeRows()
    swipe.onChange(rows[1], true)
    // A tap on a revealed button leaves isOpen alone, so the row is still open when the action
    // runs.
    swipe.onClick(rows[1], { content: SLIDE_BUTTONS.reject, index: 1 })
    expect(calls).toEqual([{ index: 1, id: 2, withRow: false, openWhenActing: true }])
  })

  test('an overlay cell closes its row first, then runs the action of its button', () => {
    const { rows, swipe, calls } = makeRows()
    swipe.onChange(rows[0], true)
    swipe.onChange(rows[1], true)
    swipe.onOverlay(rows[0], 0)
    expect(calls).toEqual([{ index: 0, id: 1, withRow: true, openWhenActing: false }])
    expect(rows.map((r) => r.isOpen)).toEqual([false, true])
    // Without a button at place 5 the call returns early: the row is not closed and no action
    // runs.
    swipe.onOverlay(rows[1], 5)
    expect(calls).toHaveLength(1)
  })
})
