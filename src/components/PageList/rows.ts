import { defineComponent, h, type ComputedRef, type Ref, type VNodeRef } from 'vue'
import type { Range, VirtualItem } from '@tanstack/vue-virtual'
import { RowSlot, type Draw } from './rowSlot'

/**
 * The rows as a component of their own: the frame around them (pull-down, paging, header) is
 * not redrawn at every scrolled frame.
 */
export function createRows<Row>(source: {
  rows: ComputedRef<Row[]>
  places: ComputedRef<VirtualItem[]>
  totalSize: ComputedRef<number>
  margin: Ref<number>
  keyOf: (index: number) => number
  /** Absent where the screen gives the rows' heights: such rows are sized and contained, so
   * their changes stay inside them. */
  measure: VNodeRef | undefined
  draw: () => Draw<Row> | undefined
}) {
  const sized = !source.measure
  return defineComponent({
    name: 'PageListRows',
    setup: () => () =>
      h(
        'div',
        { class: 'page-list__body', style: { height: `${source.totalSize.value}px` } },
        source.places.value.map((place) =>
          h(
            'div',
            {
              key: source.keyOf(place.index),
              ref: source.measure,
              'data-index': place.index,
              class: sized ? 'page-list__row page-list__row--sized' : 'page-list__row',
              role: 'article',
              style: {
                transform: `translateY(${place.start - source.margin.value}px)`,
                height: sized ? `${place.size}px` : undefined,
              },
            },
            [
              h(RowSlot, {
                draw: (source.draw() ?? (() => null)) as Draw<unknown>,
                item: source.rows.value[place.index],
                index: place.index,
              }),
            ],
          ),
        ),
      ),
  })
}

/**
 * The rows' window keeps the widest length it has had. Its length would otherwise change by
 * one as rows cross the edges of the box, and a row would be dropped and built again at every
 * scrolled frame instead of being patched.
 */
export function keepWidestRange() {
  let span = 0
  return ({ startIndex, endIndex, overscan, count }: Range): number[] => {
    const first = Math.max(startIndex - overscan, 0)
    span = Math.max(span, Math.min(endIndex + overscan, count - 1) - first + 1)
    const last = Math.min(count - 1, first + span - 1)
    const from = Math.max(0, last - span + 1)
    return Array.from({ length: last - from + 1 }, (_, i) => from + i)
  }
}
