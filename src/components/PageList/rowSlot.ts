import { defineComponent, type PropType } from 'vue'

export type Draw<Row> = (props: { item: Row; index: number }) => unknown

// Each row draws its slot in a component of its own, so a row whose record and place are
// unchanged is skipped when the list re-renders on scrolling or on a new page.
export const RowSlot = defineComponent({
  props: {
    draw: { type: Function as PropType<Draw<unknown>>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup: (p) => () => p.draw({ item: p.item, index: p.index }),
})
