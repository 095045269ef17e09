/*
 * Mounts a separate Vue app on an element of its own for each call; select, cancel and close
 * events all lead to one finish function.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/index.css'
import { sheetLook } from './sheetLook'

/** Opens a one-off action sheet and answers the chosen index, or null. */
export function openActionSheet(items: string[], done: (index: number | null) => void): void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const show = ref(true)
  let answered = false
  const finish = (index: number | null) => {
    // The first outcome wins; later events from the same sheet are dropped, so done runs once.
    if (answered) return
    answered = true
    show.value = false
    // Unmounting at once would cut off the sheet while it is still closing.
    setTimeout(() => app.unmount(), 300)
    setTimeout(() => el.remove(), 300)
    done(index)
  }
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        ...sheetLook(),
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => !v && finish(null),
      }),
  })
  app.mount(el)
}
