import type { Directive } from 'vue'

/** How far a finger travels before the gesture counts as a swipe or a scroll. */
export const DECIDE_AFTER = 10

interface Touchy {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
}

/**
 * Lets a swipe row see a touch gesture only once it is clearly sideways (twice as far
 * across as down). Vant's swipe cell decides on the first few pixels, so a vertical
 * scroll that starts with a little sideways jitter would drag the row open.
 */
export function guardSwipe(el: EventTarget): () => void {
  let start: { x: number; y: number } | null = null
  let verdict: 'pending' | 'swipe' | 'scroll' = 'pending'

  const onStart = (e: Event) => {
    const t = (e as Touchy).touches?.[0]
    start = t ? { x: t.clientX, y: t.clientY } : null
    verdict = 'pending'
  }
  const onMove = (e: Event) => {
    const t = (e as Touchy).touches?.[0]
    if (start && t && verdict === 'pending') {
      const dx = Math.abs(t.clientX - start.x)
      const dy = Math.abs(t.clientY - start.y)
      if (Math.max(dx, dy) >= DECIDE_AFTER) verdict = dx > 2 * dy ? 'swipe' : 'scroll'
    }
    // Held back until decided, and for good when it is a scroll; the page still scrolls.
    if (verdict !== 'swipe') e.stopImmediatePropagation()
  }
  const options = { capture: true, passive: true }
  el.addEventListener('touchstart', onStart, options)
  el.addEventListener('touchmove', onMove, options)
  return () => {
    el.removeEventListener('touchstart', onStart, options)
    el.removeEventListener('touchmove', onMove, options)
  }
}

const guards = new WeakMap<Element, () => void>()

/** `v-swipe-guard` on a swipe cell: {@link guardSwipe} on its root element. */
export const vSwipeGuard: Directive<Element> = {
  mounted: (el) => void guards.set(el, guardSwipe(el)),
  unmounted: (el) => guards.get(el)?.(),
}
