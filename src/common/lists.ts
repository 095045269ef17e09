/**
 * Turns a map of groups into records `{ letter: key, data: value }` in the map's key order;
 * anything but an object gives [].
 */
export function objToArray<T>(
  map: Record<string, T> | null | undefined,
): { letter: string; data: T }[] {
  if (typeof map !== 'object' || map === null) return []
  return Object.entries(map).map(([letter, data]) => ({ letter, data }))
}

/**
 * Zips two parallel lists into records `{ [nameA]: listA[i], [nameB]: listB[i] }`, one per
 * element of `listA`; a `listA` that is not a list gives [].
 */
export function convertArr<A extends string, B extends string>(
  nameA: A,
  nameB: B,
  listA: unknown[],
  listB: unknown[],
): Record<A | B, unknown>[] {
  if (!Array.isArray(listA)) return []
  const second = Array.isArray(listB) ? listB : []
  return listA.map((a, i) => ({ [nameA]: a, [nameB]: second[i] }) as Record<A | B, unknown>)
}

/**
 * Drops records whose `id` comes again later in the list (1 and "1" count as one id), so
 * the last of each id survives and survivors keep their places. Records without an id stay.
 */
export function uniqueById<T extends { id?: unknown }>(list: T[]): T[] {
  if (!Array.isArray(list)) return []
  const key = (item: T) => (item?.id === undefined || item.id === null ? null : String(item.id))
  const lastIndex = new Map<string, number>()
  list.forEach((item, i) => {
    const k = key(item)
    if (k !== null) lastIndex.set(k, i)
  })
  return list.filter((item, i) => {
    const k = key(item)
    return k === null || lastIndex.get(k) === i
  })
}
