/*
 * Sends synthetic touch events to a bare EventTarget and records which moves get past the guard.
 * Drag points are offsets from a touch start at (100, 100), while the recorded numbers are
 * absolute x positions.
 */
import { describe, expect, test } from 'vitest'
import { guardSwipe } from './swipeGuard'

/** A row with the swipe cell's own move listener after the guard, as in a page. */
function makeRow() {
  const row = new EventTarget()
  const seen: number[] = []
  const stop = guardSwipe(row)
  row.addEventListener('touchmove', (e) => seen.push((e as unknown as Touch).clientX))
  // The position is given twice: the guard reads touches, the recording listener reads clientX on
  // the event itself.
  const touch = (type: string, x: number, y: number) =>
    row.dispatchEvent(
      Object.assign(new Event(type), { touches: [{ clientX: x, clientY: y }], clientX: x }),
    )
  const drag = (points: [number, number][]) => {
    touch('touchstart', 100, 100)
    for (const [dx, dy] of points) touch('touchmove', 100 + dx, 100 + dy)
  }
  return { drag, seen, stop }
}

type Touch = { clientX: number }

describe('swipe guard', () => {
  // In the first case 4 px is undecided and held back; at (-12, 2), 12 exceeds twice 2, so 88
  // passes. In the second, (-8, 12) settles on a scroll for good.
  test.each([
    [
      'a sideways drag',
      [
        [-4, 1],
        [-12, 2],
        [-30, 4],
      ],
      [88, 70],
    ],
    [
      'a scroll that starts with sideways jitter',
      [
        [-6, 2],
        [-8, 12],
        [-9, 60],
      ],
      [],
    ],
    [
      'a diagonal drag',
      [
        [-10, -8],
        [-40, -30],
      ],
      [],
    ],
    [
      'a plain vertical scroll',
      [
        [0, 15],
        [1, 80],
      ],
      [],
    ],
    [
      'a move still too small to tell',
      [
        [-3, 1],
        [-6, 2],
      ],
      [],
    ],
  ] as [string, [number, number][], number[]][])(
    '%s reaches the row: %j',
    (_, points, reaching) => {
      const row = makeRow()
      row.drag(points)
      expect(row.seen).toEqual(reaching)
    },
  )

  test('each gesture is judged afresh', () => {
    const row = makeRow()
    row.drag([[0, 20]])
    row.drag([[-20, 0]])
    expect(row.seen).toEqual([80])
  })

  test('once removed it holds nothing back', () => {
    const row = makeRow()
    row.stop()
    row.drag([[0, 20]])
    expect(row.seen).toEqual([100])
  })
})
