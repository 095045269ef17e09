import { defineComponent, h, type ComputedRef, type Ref, type VNodeRef } from 'vue'
import type { VirtualItem } from '@tanstack/vue-virtual'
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
  measure: VNodeRef
  draw: () => Draw<Row> | undefined
}) {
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
              class: 'page-list__row',
              role: 'article',
              style: { transform: `translateY(${place.start - source.margin.value}px)` },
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
