/*
 * Checks that values come back from the store with their type intact, that unreadable entries
 * count as empty, and that deferred writes land before their callback runs. A Map-backed Storage
 * replaces the browser's, so each test starts empty.
 */
import { describe, expect, test } from 'vitest'
import { createStorage } from './storage'

/** A Storage that keeps texts, as the browser's does. */
function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    // A missing key must give null, which the store tests for; an empty text passes through
    // unchanged.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

describe('browser store', () => {
  test.each([
    ['a number', 1],
    ['a text that looks like a number', '1'],
    ['a token', 'a8f3-ZZ'],
    ['a JSON text of a list', '[{"id":1,"name":"王浩"}]'],
    ['the empty text', ''],
  ])('reads back %s as it was written', (_, value) => {
    const storage = createStorage(memoryStorage())
    storage.setSync('k', value)
    // Strict equality tells 1 from "1": they are stored as 1 and "1" with its quotes.
    expect(storage.getSync('k')).toStrictEqual(value)
  })

  test('a missing key and a value written by someone else read as empty', () => {
    const backend = memoryStorage()
    // Written straight to the backend under the store's prefix, so getSync finds it but cannot
    // parse it.
    backend.setItem('lt:broken', '{not json')
    const storage = createStorage(backend)
    expect(storage.getSync('missing')).toBe('')
    expect(storage.getSync('broken')).toBe('')
  })

  test('removal and background writes', async () => {
    const storage = createStorage(memoryStorage())
    storage.setSync('k', 3)
    storage.removeSync('k')
    expect(storage.getSync('k')).toBe('')
    await new Promise<void>((done) => storage.set('k', 'later', () => done()))
    expect(storage.getSync('k')).toBe('later')
  })
})
