// A small seeded generator: the same keys give the same numbers on every machine.

export type Random = () => number

/** FNV-1a of the keys, so that each organization and day has a stream of its own. */
function hash(keys: (string | number)[]): number {
  let h = 0x811c9dc5
  for (const ch of keys.join('\u0001')) {
    h ^= ch.codePointAt(0) ?? 0
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32 over the hash of `keys`: numbers in [0, 1). */
export function generator(...keys: (string | number)[]): Random {
  let s = hash(keys)
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** A whole number from `min` to `max`, both included. */
export const between = (r: Random, min: number, max: number) =>
  min + Math.floor(r() * (max - min + 1))

export const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]

export const chance = (r: Random, p: number) => r() < p

/** `count` different elements of `list` in random order (all when there are fewer). */
export function sample<T>(r: Random, list: readonly T[], count: number): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, count)
}
