/*
 * Keeps a reactive list of views and gives the creator of each one a handle to fill, show, hide
 * and close it. The handle and the list share the same reactive object, so a change made through
 * one is seen by code that renders the other. Taps travel the opposite way, from the view to the
 * handlers added with onTap.
 */
import { reactive, shallowReactive } from 'vue'
import type { Length, OverlayHost, OverlayItem, OverlayStyle, OverlayView } from '../host'

export interface WebOverlay {
  id: string
  style: OverlayStyle
  items: OverlayItem[]
  visible: boolean
  tap(pos: { x: number; y: number }): void
}

/** Views drawn above the page and the tab bar, in the order they were made. */
export function createOverlays() {
  const views = shallowReactive<WebOverlay[]>([])

  const host: OverlayHost = {
    create(id: string, style: OverlayStyle): OverlayView {
      const handlers: ((pos: { x: number; y: number }) => void)[] = []
      const view = reactive<WebOverlay>({
        id,
        style,
        items: [],
        visible: false,
        tap: (pos) => handlers.forEach((h) => h(pos)),
      })
      views.push(view)
      let closed = false
      return {
        id,
        // Items are added to those already drawn; nothing is replaced.
        draw: (items) => void view.items.push(...items),
        show: () => void (view.visible = !closed),
        hide: () => void (view.visible = false),
        close() {
          closed = true
          view.visible = false
          // A second close finds -1, and splice(-1, 1) would remove another overlay's view.
          const i = views.indexOf(view)
          if (i >= 0) views.splice(i, 1)
        },
        isVisible: () => view.visible,
        onTap: (h) => void handlers.push(h),
      }
    },
  }
  return { host, views }
}

/** A length in CSS: numbers are px, "31%" is a share of the screen width. */
export function css(value: Length | undefined): string | undefined {
  if (value === undefined) return undefined
  return typeof value === 'number'
    ? `${value}px`
    : value.endsWith('%')
      ? `calc(var(--app-width) * ${parseFloat(value)} / 100)`
      : value
}
