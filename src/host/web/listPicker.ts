import { createApp, h, ref } from 'vue'
import { Picker, Popup } from 'vant'
import 'vant/es/popup/index.css'
import 'vant/es/picker/index.css'
import { sheetLook } from './sheetLook'

/** Opens a one-off list picker at the bottom and answers the chosen index, or null. */
export function openListPicker(
  items: string[],
  current: number,
  done: (index: number | null) => void,
): void {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const show = ref(true)
  let answered = false
  const columns = items.map((text, i) => ({ text, value: i }))
  const finish = (index: number | null) => {
    if (answered) return
    answered = true
    show.value = false
    setTimeout(() => {
      app.unmount()
      el.remove()
    }, 300)
    done(index)
  }
  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          ...sheetLook(),
          show: show.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (v: boolean) => !v && finish(null),
        },
        () =>
          h(Picker, {
            columns,
            modelValue: [Math.max(0, Math.min(current, items.length - 1))],
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
              finish(selectedIndexes[0] ?? null),
            onCancel: () => finish(null),
          }),
      ),
  })
  app.mount(el)
  // Vant's picker column is a list whose items are buttons; as a list it is malformed.
  el.querySelectorAll('.van-picker-column__wrapper').forEach((ul) =>
    ul.setAttribute('role', 'none'),
  )
}
