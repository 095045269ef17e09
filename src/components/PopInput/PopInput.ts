import { reactive } from 'vue'
import type { Util } from '../../common/util'

export interface PopInputProps {
  /** Header text; also used in the message for an empty value. */
  title?: string
  /** Shown after the title in smaller grey type. */
  tips?: string
  type?: 'text' | 'number'
  defaultValue?: string
  /** Allowed range: minimum and maximum joined by "-", such as "10-50". */
  duration?: string
}

export interface PopInputEvents {
  onCancel?(): void
  onSure?(value: string): void
}

/** The message for an empty field: "请输入" + title + "~", unless the title already asks. */
export function emptyMessage(title: string): string {
  return title.includes('请输入') ? `${title}~` : `请输入${title}~`
}

/** Bounds of a range text "10-50"; a part that is not a number does not bound. */
function rangeOf(duration: string): { min: string; max: string } {
  const cut = duration.indexOf('-')
  if (cut < 0) return { min: duration, max: '' }
  return { min: duration.slice(0, cut), max: duration.slice(cut + 1) }
}

const bound = (part: string) => (part.trim() === '' ? NaN : Number(part))

/**
 * A popup asking for one value. A screen builds a new one each time it shows it, so every
 * showing starts from `defaultValue`; the popup never closes itself.
 */
export function createPopInput(util: Util, props: PopInputProps, events: PopInputEvents) {
  const state = reactive({
    title: props.title ?? '',
    tips: props.tips ?? '',
    type: props.type ?? 'text',
    value: (props.defaultValue ?? '').trim(),
  })

  return {
    state,
    input(value: string) {
      state.value = value.trim()
    },
    tapSure() {
      if (state.value === '') return util.showToast(emptyMessage(state.title))
      if (props.duration) {
        const { min, max } = rangeOf(props.duration)
        // Text that is no number passes here; hosts that need digits check them.
        const value = Number(state.value)
        if (value < bound(min) || value > bound(max))
          return util.showToast(`请输入${min}~${max}之间的值~`)
      }
      events.onSure?.(state.value)
    },
    tapCancel() {
      events.onCancel?.()
    },
  }
}

export type PopInputModel = ReturnType<typeof createPopInput>
